/**
 * The platform's signal of whether the device has a network: true, false, or null while unknown.
 * A network is no promise that the server answers; requests failing to connect tell that.
 */
export interface ConnectivitySignal {
  /** Calls the listener with the current value (when known) and each change; gives the unsubscribe. */
  subscribe(listener: (connected: boolean | null) => void): () => void;
}

/** A signal moved by hand, for tests and hosts without one. */
export class ManualConnectivitySignal implements ConnectivitySignal {
  private listeners = new Set<(connected: boolean | null) => void>();
  private value: boolean | null = null;

  subscribe(listener: (connected: boolean | null) => void): () => void {
    this.listeners.add(listener);
    if (this.value !== null) listener(this.value);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(connected: boolean | null): void {
    this.value = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }
}
