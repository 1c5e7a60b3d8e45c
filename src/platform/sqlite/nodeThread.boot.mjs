// Starts a worker thread whose code is TypeScript (the database thread, the page packer),
// which a worker thread does not load by itself (the test runner's and tsx's loaders stay
// in the thread that started it), so the thread registers tsx's loader first.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
