/**
 * Moves the keyboard focus into a drawn view: to its first element with the
 * given role, or else to its first focusable element. On the web a view's
 * handle is its DOM element.
 */
export function focusWithin(view: unknown, role?: string): void {
  if (typeof HTMLElement === 'undefined' || !(view instanceof HTMLElement)) return;
  const target =
    (role ? view.querySelector<HTMLElement>(`[role="${role}"]`) : null) ??
    // A control first: a wrapper around it can be focusable too.
    view.querySelector<HTMLElement>('button, [role="button"], [href], input') ??
    view.querySelector<HTMLElement>('[tabindex]:not([tabindex="-1"])');
  target?.focus();
}
