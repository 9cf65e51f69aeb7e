// Entry of a drawing thread: the server's modules are TypeScript, run through tsx's loaders
// (registered again here, since a thread started outside the tsx command does not have them).
import { register as registerRequire } from 'tsx/cjs/api';
import { register as registerImport } from 'tsx/esm/api';

registerRequire();
registerImport();
await import('./drawingThread.ts');
