/**
 * Devices have no Escape key: the system back button closes dialogs and
 * sheets through the modal itself. The web build listens for the key.
 */
export function useEscapeKey(onEscape: () => void): void {
  void onEscape;
}
