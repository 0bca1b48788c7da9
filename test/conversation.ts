/*
 * Reads the rendered chat bubbles into plain strings, so a test can compare the whole conversation
 * with one array.
 */
import { screen } from '@testing-library/react-native';

type Node = ReturnType<typeof screen.getByTestId>;

function textContent(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(textContent).join('');
}

/** The console's conversation as shown, oldest first: "me: …", "nuvaro: …" and "typing". */
export function conversation(): string[] {
  return screen.queryAllByTestId(/^bubble-/).map((row) => {
    const kind = row.props.testID as string;
    if (kind === 'bubble-typing') return 'typing';
    // Any bubble id other than these two counts as nuvaro's.
    return `${kind === 'bubble-user' ? 'me' : 'nuvaro'}: ${textContent(row)}`;
  });
}
