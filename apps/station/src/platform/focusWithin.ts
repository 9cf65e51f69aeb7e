/**
 * Moves the keyboard focus into a drawn view (web only: on devices the screen
 * reader follows the accessibility tree by itself).
 */
export function focusWithin(view: unknown, role?: string): void {
  void view;
  void role;
}
