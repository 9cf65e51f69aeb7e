/**
 * Devices draw their own focus highlight for hardware keyboards and switch access; only the web
 * build puts a ring into the page.
 */
export function useFocusRing(_ring: string, _gap: string): void {}
