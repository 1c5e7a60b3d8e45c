// The browser's page packer: a module Worker beside the database worker.
import type { PackMessage } from './pagePacker';
import { answerPackMessage, warmUpPacking } from './productPagePacking';

self.onmessage = (event: MessageEvent<PackMessage>) => {
  self.postMessage(answerPackMessage(event.data));
};

warmUpPacking();
