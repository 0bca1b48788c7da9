import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

export type Style = ViewStyle & TextStyle;
export type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** A node's own style, flattened (empty when it has none). */
export function styleOf(node: ReactTestInstance): Style {
  return StyleSheet.flatten(node.props.style) ?? {};
}

/** The style of the nearest host ancestor of `node` (itself included) that sets `key`. */
export function ancestorStyle(node: ReactTestInstance, key: keyof Style): Style {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    if (typeof n.type === 'string' && styleOf(n)[key] !== undefined) return styleOf(n);
  }
  throw new Error(`no ancestor sets ${key}`);
}
