import { randomUUID } from 'expo-crypto';
import { StationRequestError } from './StationRequestError';

/** Options of a write that moves money. */
export interface WriteOptions {
  /**
   * Sent as "Idempotency-Key": the server answers a repeat of the same request
   * with the same key with its first reply instead of running it again.
   */
  idempotencyKey?: string;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * Whether a failed write may have run on the server without its answer
 * arriving, or was not run for good: no reply at all, a server fault (5xx,
 * which the server does not keep for a key) or a key still being answered.
 * A repeat of the action must then carry the same key.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof StationRequestError)) return false;
  const response = error.response;
  if (!response) return true;
  if (response.status >= 500 || response.status === 0) return true;
  const body = response.body as { meta?: { error_code?: unknown } } | undefined;
  return response.status === 409 && body?.meta?.error_code === 'idempotency_in_progress';
}

/**
 * One idempotency key per user action. The action is named by what it sends
 * (its path and body): pressing the same button again after a network failure
 * repeats the action and reuses its key, so a payment that did reach the
 * server is not taken twice; once the server has answered, the next press is
 * a new action with a new key.
 */
export class ActionKeys {
  private readonly pending = new Map<string, string>();

  constructor(private readonly newKey: () => string = randomUUID) {}

  /** Runs `send` with the key of `action`. */
  async run<T>(action: string, send: (key: string) => Promise<T>): Promise<T> {
    const key = this.pending.get(action) ?? this.newKey();
    this.pending.set(action, key);
    try {
      const result = await send(key);
      this.pending.delete(action);
      return result;
    } catch (error) {
      if (!outcomeUnknown(error)) this.pending.delete(action);
      throw error;
    }
  }

  /** The name of an action that sends `body` to `path`. */
  static actionOf(path: string, body: unknown): string {
    return `${path}\n${JSON.stringify(body)}`;
  }
}
