/**
 * A named channel to the native side of the app: methods invoked with a map
 * of arguments, answered with a map or nothing, and an event channel whose
 * events arrive as a broadcast stream.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface EventChannel {
  readonly name: string;
  /** Starts listening; the returned function stops. */
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void;
}

/** A failure reported by the native side: a code and, usually, a message. */
export class ChannelError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? '');
    this.name = 'ChannelError';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `ChannelError(${this.code}, ${this.message})`;
  }
}

export function isChannelError(error: unknown): error is ChannelError {
  return error instanceof ChannelError;
}

/** The code of a channel whose native side is not part of this build. */
export const CHANNEL_UNAVAILABLE = 'unavailable';

/** Channels of a build without the native side: every method fails with "unavailable", no events arrive. */
export function absentMethodChannel(name: string): MethodChannel {
  return {
    name,
    async invokeMethod(method: string): Promise<unknown> {
      throw new ChannelError(CHANNEL_UNAVAILABLE, `${method}: the on-device card reader is not available in this build`);
    },
  };
}

export function absentEventChannel(name: string): EventChannel {
  return {
    name,
    listen: () => () => undefined,
  };
}

export const S700_METHOD_CHANNEL = 'quillmarsh/s700_terminal';
export const S700_EVENT_CHANNEL = 'quillmarsh/s700_terminal/events';
