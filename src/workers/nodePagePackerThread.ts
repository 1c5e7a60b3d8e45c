/*
 * Answers pack messages with `answerPackMessage`; the handler is attached before the warm-up, so
 * messages arriving meanwhile wait in the queue.
 */
import { parentPort } from 'node:worker_threads';
import type { PackMessage } from './pagePacker';
import { answerPackMessage, warmUpPacking } from './productPagePacking';

// Node's page packer thread (`createNodePagePacker`).
const port = parentPort;
if (!port) throw new Error('The page packer runs only as a worker thread');
port.on('message', (message: PackMessage) => port.postMessage(answerPackMessage(message)));

warmUpPacking();
