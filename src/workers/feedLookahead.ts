import type { FeedPage } from './pagedFeed';

type Position = number | string | undefined;

type Settled<T> = { ok: true; value: T } | { ok: false; failure: unknown };

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (failure: unknown) => ({ ok: false as const, failure }),
  );
}

function unsettle<T>(outcome: Settled<T>): T {
  if (!outcome.ok) throw outcome.failure;
  return outcome.value;
}

/** Pages asked for ahead and not taken yet, at most; about one commit group of the feed. */
export const LOOKAHEAD_PAGES = 5;

/**
 * Asks for a feed's pages ahead of the step that stores them. A feed is a cursor chain,
 * one request after another, so on a phone network nearly all of a first sync is waiting
 * for answers: started once the run knows where the feed starts, the chain walks while the
 * steps before it run, and the step then takes its pages from here instead of waiting a
 * round trip for each of the first ones. It keeps walking while the step writes, holding
 * at most `limit` pages not taken yet. Nothing is written ahead: the step still stores
 * the pages, in order, only once the steps before it have succeeded.
 *
 * A page asked for at any other position than the chain's next goes straight to the
 * server, and the chain stops. A failed request ends the chain; the step gets the
 * failure when it takes that page, as it would have asking itself.
 */
export class FeedLookahead<T> {
  private readonly pages: { position: Position; outcome: Promise<Settled<FeedPage<T> | undefined>> }[] = [];
  /** Where the chain goes on: after the last page that came and said there is more. */
  private next: { position: Position } | undefined;
  private inFlight = false;
  private stopped = false;

  constructor(
    private readonly fetch: (position: Position) => Promise<FeedPage<T> | undefined>,
    startAt: Position,
    private readonly limit = LOOKAHEAD_PAGES,
  ) {
    this.request(startAt);
  }

  /** The page at `position`: from the chain when it is the chain's next page, else asked for now. */
  fetchPage(position: Position): Promise<FeedPage<T> | undefined> {
    const head = this.pages[0];
    if (!this.stopped && head && head.position === position) {
      this.pages.shift();
      this.walkOn();
      return head.outcome.then(unsettle);
    }
    this.stop();
    return this.fetch(position);
  }

  /** Asks for nothing more; pages on their way are dropped when they come. */
  stop(): void {
    this.stopped = true;
    this.pages.length = 0;
  }

  private request(position: Position): void {
    this.inFlight = true;
    this.next = undefined;
    const outcome = settle(this.fetch(position));
    this.pages.push({ position, outcome });
    // A settled outcome never rejects; the second handler only satisfies the rule.
    outcome.then(
      (settled) => {
        this.inFlight = false;
        const page = settled.ok ? settled.value : undefined;
        if (page?.hasMore) this.next = { position: page.lastIdSeen };
        this.walkOn();
      },
      () => undefined,
    );
  }

  private walkOn(): void {
    if (this.stopped || this.inFlight || !this.next || this.pages.length >= this.limit) return;
    this.request(this.next.position);
  }
}

/** Where a feed's first page is asked from and how, as a step works it out. */
export interface FeedRequest<T> {
  /** Tells two requests apart: the same text, the same pages. */
  key: string;
  startAt: Position;
  fetchPage(position: Position): Promise<FeedPage<T> | undefined>;
}

/**
 * A worker's feed asked for ahead, for one run: the step takes it when it asks for the
 * very same feed (nothing changed its bookmarks, account or headers meanwhile), else it
 * is stopped and the step asks for itself.
 */
export class LookaheadSlot<T> {
  private held: Promise<{ key: string; chain: FeedLookahead<T> } | undefined> | undefined;

  /** Starts asking for the feed `request` works out (a failure to work it out just means no lookahead). */
  hold(request: () => Promise<FeedRequest<T>>): void {
    this.drop();
    this.held = request().then(
      ({ key, startAt, fetchPage }) => ({ key, chain: new FeedLookahead<T>(fetchPage, startAt) }),
      () => undefined,
    );
  }

  /** The pages asked for ahead when they are those of `request`; empties the slot either way. */
  async take(request: FeedRequest<T>): Promise<FeedLookahead<T> | undefined> {
    const held = await this.held;
    this.held = undefined;
    if (held?.key === request.key) return held.chain;
    held?.chain.stop();
    return undefined;
  }

  /** Stops what was asked for ahead: the run has ended, or its step will not run. */
  drop(): void {
    const held = this.held;
    this.held = undefined;
    held?.then((taken) => taken?.chain.stop(), () => undefined);
  }
}
