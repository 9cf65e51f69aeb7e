import type { ConnectivitySignal } from '../../platform/connectivitySignalTypes';
import { ScreenStore } from '../state/ScreenStore';

export interface OfflineClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemOfflineClock: OfflineClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface ConnectivityState {
  /** Whether the server is taken to answer: the device has a network and no request failed to connect since the last one that went through. */
  online: boolean;
  /** Why the station is offline: the device has no network, or the server does not answer. */
  reason: 'network' | 'server' | null;
  /** When the station went offline (the clock's milliseconds), or null while online. */
  offlineSince: number | null;
}

export interface ConnectivityOptions {
  signal?: ConnectivitySignal;
  /** Asks the server something small; throws when it cannot be reached. Run every `probeMs` while the server is away. */
  probe?: () => Promise<void>;
  probeMs?: number;
  clock?: OfflineClock;
}

/** How often the server is asked again while it does not answer. */
export const PROBE_INTERVAL_MS = 10_000;

/**
 * Whether the station can reach its server. Two things tell: the platform's network signal, and
 * the station's own requests (one failing to connect makes the station offline, one answered makes
 * it online again). While the server is away it is asked again every `probeMs`.
 */
export class Connectivity extends ScreenStore<ConnectivityState> {
  private networkUp: boolean | null = null;
  private serverAway = false;
  private since: number | null = null;
  private probeTimer: unknown = null;
  private probing = false;
  private readonly clock: OfflineClock;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: ConnectivityOptions = {}) {
    super();
    this.clock = options.clock ?? systemOfflineClock;
    this.unsubscribe = options.signal ? options.signal.subscribe((connected) => this.setNetwork(connected)) : () => {};
  }

  protected buildSnapshot(): ConnectivityState {
    const reason = this.networkUp === false ? 'network' : this.serverAway ? 'server' : null;
    return { online: reason === null, reason, offlineSince: reason === null ? null : this.since };
  }

  get online(): boolean {
    return this.getSnapshot().online;
  }

  /** A request failed to connect: the server is away until one goes through. */
  reportUnreachable(): void {
    if (this.serverAway) return;
    this.commit(() => {
      this.serverAway = true;
      this.since ??= this.clock.now();
    });
    this.scheduleProbe();
  }

  /** A request was answered (whatever the answer): the server is there. */
  reportReachable(): void {
    if (!this.serverAway) return;
    this.commit(() => {
      this.serverAway = false;
      if (this.networkUp !== false) this.since = null;
    });
    this.cancelProbe();
  }

  private setNetwork(connected: boolean | null): void {
    if (connected === this.networkUp) return;
    this.commit(() => {
      this.networkUp = connected;
      if (connected === false) this.since ??= this.clock.now();
      else if (!this.serverAway) this.since = null;
    });
    // The network is back: ask the server at once rather than at the next probe.
    if (connected && this.serverAway) void this.runProbe();
  }

  private scheduleProbe(): void {
    if (!this.options.probe || this.probeTimer !== null || !this.mounted) return;
    this.probeTimer = this.clock.setTimeout(() => {
      this.probeTimer = null;
      void this.runProbe();
    }, this.options.probeMs ?? PROBE_INTERVAL_MS);
  }

  private cancelProbe(): void {
    if (this.probeTimer === null) return;
    this.clock.clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private async runProbe(): Promise<void> {
    if (!this.options.probe || this.probing) return;
    this.probing = true;
    try {
      await this.options.probe();
      if (this.mounted) this.reportReachable();
    } catch {
      // Still away (or the probe's own failure was reported through the request watch).
    } finally {
      this.probing = false;
    }
    if (this.mounted && this.serverAway) this.scheduleProbe();
  }

  protected onDispose(): void {
    this.cancelProbe();
    this.unsubscribe();
  }
}
