import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

function nameOf(node: ReactTestInstance): string {
  const props = node.props as Record<string, unknown>;
  const label = props.accessibilityLabel ?? props['aria-label'];
  return typeof label === 'string' ? label.trim() : '';
}

/**
 * The text fields on screen that a screen reader could not name (no
 * accessibility label), each by its test id: a field's floating label is
 * drawn beside the input, not given to it.
 */
export function unnamedFields(root: ReactTestInstance = screen.root): string[] {
  return root
    .findAll((node) => (node.type as unknown) === 'TextInput')
    .filter((node) => nameOf(node) === '')
    .map((node) => String((node.props as { testID?: unknown }).testID ?? '(no test id)'));
}
