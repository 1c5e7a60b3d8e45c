import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { PackerClient, PackerPool, packerThreads, type PackAnswer, type PagePacker } from './pagePacker';

/**
 * Node's packer, for the database in a worker thread (`createNodeWorkerDriver`): threads of
 * its own, as the browser has its packer workers.
 */
export function createNodePagePacker(): PagePacker {
  return new PackerPool(Array.from({ length: packerThreads(os.availableParallelism()) }, () => startPackerThread()));
}

/** One packer thread; it keeps the process alive only while a pack is under way. */
function startPackerThread(): PackerClient {
  const worker = new Worker(new URL('../platform/sqlite/nodeThread.boot.mjs', import.meta.url), {
    workerData: { entry: new URL('./nodePagePackerThread.ts', import.meta.url).href },
  });
  worker.unref();
  let awaited = 0;
  return new PackerClient({
    post: (message) => {
      if (awaited++ === 0) worker.ref();
      worker.postMessage(message);
    },
    listen: (onAnswer, onFailure) => {
      worker.on('message', (answer: PackAnswer) => {
        if (--awaited === 0) worker.unref();
        onAnswer(answer);
      });
      worker.on('error', (failure) => onFailure(new Error(`The page packer failed: ${failure.message}`)));
      worker.on('exit', (code) => onFailure(new Error(`The page packer ended (${code})`)));
    },
  });
}
