export interface EscapeKeyOptions {
  /** Listen only while true (default true). */
  enabled?: boolean;
  /**
   * Take the key before the page's other Escape handlers and keep it from them:
   * an open menu closes first, the dialog under it stays.
   */
  first?: boolean;
}

/**
 * Devices have no Escape key: the system back button closes dialogs and
 * sheets through the modal itself. The web build listens for the key.
 */
export function useEscapeKey(onEscape: () => void, options: EscapeKeyOptions = {}): void {
  void onEscape;
  void options;
}
