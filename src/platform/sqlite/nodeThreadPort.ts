import type { Worker } from 'node:worker_threads';

/** The calling side of a Node worker thread that answers each message it is sent. */
export interface NodeThreadPort<Q, A> {
  post(message: Q): void;
  /** Registers the handlers of answers and of the thread failing or ending. */
  listen(onAnswer: (answer: A) => void, onFailure: (failure: Error) => void): void;
  terminate(): void;
}

/**
 * A worker thread as a port that keeps the process alive only while an answer is awaited,
 * so a script that forgets to close what it started still ends. `name` says in failures
 * which thread it was ("database thread").
 */
export function nodeThreadPort<Q, A>(worker: Worker, name: string): NodeThreadPort<Q, A> {
  let awaited = 0;
  worker.unref();
  return {
    post: (message) => {
      if (awaited++ === 0) worker.ref();
      worker.postMessage(message);
    },
    listen: (onAnswer, onFailure) => {
      worker.on('message', (answer: A) => {
        if (--awaited === 0) worker.unref();
        onAnswer(answer);
      });
      worker.on('error', (failure) => onFailure(new Error(`The ${name} failed: ${failure.message}`)));
      // A thread that has ended answers nothing more: what waits, and what would be sent, fails.
      worker.on('exit', (code) => onFailure(new Error(`The ${name} ended (${code})${awaited > 0 ? ' with calls unanswered' : ''}`)));
    },
    terminate: () => {
      // Ending the thread only fails when it has ended already.
      worker.terminate().catch(() => undefined);
    },
  };
}
