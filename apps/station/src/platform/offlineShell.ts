/** Devices carry the app's code in the installed app: nothing to keep for offline. */
export function keepAppShellOffline(): void {}
