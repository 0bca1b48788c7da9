import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ERROR_RED, PRIMARY } from '../src/theme';

/** The background of the message bar that shows `message` (undefined when it is no bar). */
export function barColor(message: string): unknown {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(message);
  for (; node; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (color) return color;
  }
  return undefined;
}

/** Waits for `message` in the red (error) message bar. */
export async function expectRedBar(message: string): Promise<void> {
  await screen.findByText(message);
  expect(barColor(message)).toBe(ERROR_RED);
}

/** Waits for `message` in the green (success) message bar. */
export async function expectGreenBar(message: string): Promise<void> {
  await screen.findByText(message);
  expect(barColor(message)).toBe(PRIMARY);
}
