import { useEffect, useRef } from 'react';

export interface EscapeKeyOptions {
  /** Listen only while true (default true). */
  enabled?: boolean;
  /**
   * Take the key before the page's other Escape handlers and keep it from them:
   * an open menu closes first, the dialog under it stays.
   */
  first?: boolean;
}

/** Calls `onEscape` when the Escape key is pressed anywhere in the page. */
export function useEscapeKey(onEscape: () => void, options: EscapeKeyOptions = {}): void {
  const { enabled = true, first = false } = options;
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!enabled) return undefined;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (first) event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', listener, first);
    return () => document.removeEventListener('keydown', listener, first);
  }, [enabled, first]);
}
