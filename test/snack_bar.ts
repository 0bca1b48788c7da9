import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ERROR_RED } from '../src/theme';

/** Waits for `message` and checks that it is shown on the red (error) message bar. */
export async function expectRedBar(message: string): Promise<void> {
  let node = (await screen.findByText(message)).parent;
  while (node && StyleSheet.flatten(node.props.style)?.backgroundColor !== ERROR_RED) {
    node = node.parent;
  }
  expect(node).toBeTruthy();
}
