/**
 * Asks the browser to keep the station's storage (waiting sales among it) instead of clearing it
 * when space runs low: "kept" when granted or already so, "refused" when the browser says no,
 * "unavailable" when it has no way to ask.
 */
export async function askToKeepStorage(): Promise<'kept' | 'refused' | 'unavailable'> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.persist !== 'function') return 'unavailable';
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'kept';
    return (await storage.persist()) ? 'kept' : 'refused';
  } catch {
    return 'refused';
  }
}
