import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { nodeThreadPort } from '@/platform/sqlite/nodeThreadPort';
import { PackerClient, PackerPool, packerThreads, type PackAnswer, type PackMessage, type PagePacker } from './pagePacker';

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
  return new PackerClient(nodeThreadPort<PackMessage, PackAnswer>(worker, 'page packer'));
}
