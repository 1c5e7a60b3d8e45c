import type { ProductPagePackRequest } from './productPagePacking';

/**
 * Packs a product page's batch on another thread. Making a page's values and its packed
 * text (`packProductPage`) costs about as much as receiving and parsing the page; done on
 * the feed's thread, with the database in a worker, it held up the next pages of a first
 * sync. The packer parses the page's text again, which costs less than that work.
 */
export interface PagePacker {
  pack(request: ProductPagePackRequest): Promise<string>;
}

/** Starts a packer; none where no thread can be started. */
export type PagePackerFactory = () => PagePacker | undefined;

let factory: PagePackerFactory | undefined;
let started: PagePacker | undefined;

/** The way this process starts its packer (the browser's worker, a Node thread), or none: pages are then packed where they are parsed. */
export function installPagePacker(create: PagePackerFactory | undefined): void {
  factory = create;
  started = undefined;
}

/** The process's packer, started on first use; none when none is installed. */
export function pagePacker(): PagePacker | undefined {
  started ??= factory?.();
  return started;
}

/** What crosses to a packer thread and back. */
export interface PackMessage {
  id: number;
  request: ProductPagePackRequest;
}

export type PackAnswer = { id: number; text: string } | { id: number; failure: string };

/** The few things a packer client needs of its thread, whichever kind it is. */
export interface PackerPort {
  post(message: PackMessage): void;
  /** Registers the handlers of answers and of the thread failing as a whole. */
  listen(onAnswer: (answer: PackAnswer) => void, onFailure: (failure: Error) => void): void;
}

/**
 * The calling side: requests matched to answers by id. Once the thread has failed every
 * pack is refused at once, and the pages are packed where they were parsed.
 */
export class PackerClient implements PagePacker {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(text: string): void; reject(failure: Error): void }>();
  private broken: Error | undefined;

  constructor(private readonly port: PackerPort) {
    port.listen(
      (answer) => {
        const waiting = this.waiting.get(answer.id);
        if (!waiting) return;
        this.waiting.delete(answer.id);
        if ('text' in answer) waiting.resolve(answer.text);
        else waiting.reject(new Error(answer.failure));
      },
      (failure) => {
        this.broken = failure;
        for (const waiting of this.waiting.values()) waiting.reject(failure);
        this.waiting.clear();
      },
    );
  }

  /** Whether its thread has failed. */
  get failed(): boolean {
    return this.broken !== undefined;
  }

  /** How many packs are under way. */
  get busy(): number {
    return this.waiting.size;
  }

  pack(request: ProductPagePackRequest): Promise<string> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.port.post({ id, request });
    });
  }
}

/**
 * Threads a packer pool starts: one on a small processor, two from four cores, three from
 * eight. The steps before the products hand their first pages over at once, ten of them.
 */
export function packerThreads(cores: number | undefined): number {
  if (cores === undefined || cores < 4) return 1;
  return cores < 8 ? 2 : 3;
}

/**
 * Packers on threads of their own, each page to the one with the fewest packs under way:
 * one thread packs a page in about the time the feed takes to receive and parse it, and the
 * feed's pages then wait in line for it.
 */
export class PackerPool implements PagePacker {
  constructor(private readonly members: readonly PackerClient[]) {
    if (members.length === 0) throw new Error('A packer pool needs a packer');
  }

  pack(request: ProductPagePackRequest): Promise<string> {
    // A thread that failed refuses every pack at once: the others take the pages while they last.
    const working = this.members.filter((member) => !member.failed);
    let chosen = (working[0] ?? this.members[0]) as PackerClient;
    for (const member of working) if (member.busy < chosen.busy) chosen = member;
    return chosen.pack(request);
  }
}
