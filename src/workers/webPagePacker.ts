/*
 * Starts one module Worker per thread that packerThreads allows, puts each behind a PackerClient,
 * and joins those that started into one PackerPool. Requests leave through postMessage, and
 * answers or a failure come back through the callbacks the client registers.
 */
import { PackerClient, PackerPool, packerThreads, type PackAnswer, type PagePacker } from './pagePacker';

/** The browser's packer: module Workers of its own; none where workers cannot start. */
export function createWebPagePacker(): PagePacker | undefined {
  if (typeof Worker !== 'function') return undefined;
  const members: PackerClient[] = [];
  for (let started = 0; started < packerThreads(navigator.hardwareConcurrency); started += 1) {
    const member = startPackerWorker();
    if (member) members.push(member);
  }
  return members.length > 0 ? new PackerPool(members) : undefined;
}

function startPackerWorker(): PackerClient | undefined {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./pagePacker.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    // A constructor that throws costs only this member: the loop skips it and the pool is built
    // from the rest.
    return undefined;
  }
  return new PackerClient({
    post: (message) => worker.postMessage(message),
    listen: (onAnswer, onFailure) => {
      worker.onmessage = (event: MessageEvent<PackAnswer>) => onAnswer(event.data);
      // The worker is ended before the failure is reported, so one error retires it for good.
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        onFailure(new Error(`The page packer failed: ${event.message || 'it could not start'}`));
      };
    },
  });
}
