import { ChannelError, type EventChannel, type MethodChannel } from './methodChannelTypes';

type MethodHandler = (args: Record<string, unknown> | undefined) => unknown;

export interface ChannelCall {
  method: string;
  args: Record<string, unknown> | undefined;
}

/**
 * An in-memory method channel whose answers a test scripts per method. A
 * handler's value answers the call (a promise is awaited); a thrown error
 * fails it. Unscripted methods fail with "unimplemented".
 */
export class ScriptedMethodChannel implements MethodChannel {
  readonly calls: ChannelCall[] = [];
  private readonly handlers = new Map<string, MethodHandler>();

  constructor(readonly name: string, handlers: Record<string, MethodHandler> = {}) {
    for (const [method, handler] of Object.entries(handlers)) this.handlers.set(method, handler);
  }

  on(method: string, handler: MethodHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  callsOf(method: string): ChannelCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new ChannelError('unimplemented', `No handler for ${method}`);
    return handler(args);
  }
}

/** An in-memory broadcast event channel; `emit` sends to every listener. */
export class ScriptedEventChannel implements EventChannel {
  private readonly listeners = new Set<{ onEvent: (event: unknown) => void; onError?: (error: unknown) => void }>();

  constructor(readonly name: string) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    const listener = { onEvent, onError };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener.onEvent(event);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}
