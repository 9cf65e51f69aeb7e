import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DrawingResult, DrawingTask } from './drawingTasks';

/*
 * A few threads that inflate signature images and draw signed copies, so the event loop keeps
 * answering other requests while a large image or a long contract takes its time. Tasks wait in
 * one queue and go to the first free thread; a thread that dies fails its task and is replaced
 * on the next one. Threads do not keep the process alive.
 */

interface Pending {
  id: number;
  task: DrawingTask;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | undefined;
}

// A path, not a URL: the station's type check reads this file too, with the browser's URL type.
const ENTRY = join(dirname(fileURLToPath(import.meta.url)), 'drawingThread.mjs');

export class DrawingPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;

  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  run<T extends DrawingTask>(task: T): Promise<DrawingResult<T>> {
    return new Promise<DrawingResult<T>>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, task, resolve: resolve as (value: unknown) => void, reject });
      this.pump();
    });
  }

  /** Threads running now (for tests). */
  get threads(): number {
    return this.slots.length;
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const pending = this.queue.shift()!;
      slot.busy = pending;
      slot.worker.ref();
      slot.worker.postMessage({ id: pending.id, task: pending.task });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(ENTRY);
    worker.unref();
    const slot: Slot = { worker, busy: undefined };
    worker.on('message', (message: { id: number; ok: boolean; value?: unknown; message?: string }) => {
      const pending = slot.busy;
      if (!pending || pending.id !== message.id) return;
      slot.busy = undefined;
      worker.unref();
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new Error(message.message ?? 'The drawing thread failed'));
      this.pump();
    });
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index === -1) return;
      this.slots.splice(index, 1);
      slot.busy?.reject(error);
      slot.busy = undefined;
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The drawing thread stopped (exit code ${code})`)));
    this.slots.push(slot);
    return slot;
  }
}

/** The process's drawing threads, made when first needed. */
let shared: DrawingPool | undefined;

export function drawingPool(): DrawingPool {
  shared ??= new DrawingPool();
  return shared;
}
