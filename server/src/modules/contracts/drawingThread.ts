import { parentPort } from 'node:worker_threads';
import { runTask, type DrawingTask } from './drawingTasks';

/** A drawing thread: runs one task per message and answers with its id. */
const port = parentPort;
if (!port) throw new Error('drawingThread runs only as a worker thread');
port.on('message', (message: { id: number; task: DrawingTask }) => {
  runTask(message.task).then(
    (value) => port.postMessage({ id: message.id, ok: true, value }),
    (error: unknown) => port.postMessage({ id: message.id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
});
