import { parentPort, workerData } from 'node:worker_threads';
import { openNodeEngine } from './nodeDriver';
import type { NodeDatabaseThreadData } from './nodeWorkerDriver';
import { createWorkerHost } from './workerHost';
import type { WorkerRequest } from './workerProtocol';

// The database thread of the Node worker driver: one better-sqlite3 engine behind the worker protocol.
const port = parentPort;
if (!port) throw new Error('The database thread runs only as a worker thread');
const { options } = workerData as NodeDatabaseThreadData;
const host = createWorkerHost(async (name) => openNodeEngine(name, options), (response) => port.postMessage(response));
port.on('message', (request: WorkerRequest) => host(request));
