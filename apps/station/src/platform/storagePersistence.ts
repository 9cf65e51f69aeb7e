/** An app's own files on a device are kept until it is uninstalled: nothing to ask. */
export async function askToKeepStorage(): Promise<'kept' | 'refused' | 'unavailable'> {
  return 'kept';
}
