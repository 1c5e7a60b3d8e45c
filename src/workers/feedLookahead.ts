import type { FeedPage } from './pagedFeed';

type Position = number | string | undefined;

/** Where the chain goes on after a page: the page itself, or its cursor read before the page is parsed. */
type NextStep = { hasMore?: boolean; lastIdSeen?: number | string } | undefined;

/** Asks for one page; may tell `onCursor` where the feed goes on before the page itself is ready. */
export type FeedPageFetch<T> = (position: Position, onCursor?: (cursor: NextStep) => void) => Promise<FeedPage<T> | undefined>;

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

/** Pages asked for ahead and not taken yet, at most: one commit group, so the chain walks on while the customer step or a group write holds the feed up. */
export const LOOKAHEAD_PAGES = 10;

/**
 * Asks for a feed's pages ahead of the step that stores them. A feed is a cursor chain,
 * one request after another, so on a phone network nearly all of a first sync is waiting
 * for answers: started once the run knows where the feed starts, the chain walks while the
 * steps before it run, and the step then takes its pages from here instead of waiting a
 * round trip for each of the first ones. It keeps walking while the step writes, holding
 * at most `limit` pages not taken yet. Nothing is written ahead: the step still stores
 * the pages, in order, only once the steps before it have succeeded.
 *
 * The chain goes on as soon as an answer's cursor is known, which the services read off
 * the end of the answer's text before they parse the page: the next request then travels
 * while this page is parsed. A cursor read so is a guess until the page is parsed; when
 * the page says otherwise, the step asks for a position the chain does not hold.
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
  /** False while `after` holds the chain at its first page. */
  private open = true;
  private firstAnswered!: () => void;
  /** Settles once the first request's cursor or answer is known, or the chain has stopped. */
  readonly firstAnswer = new Promise<void>((resolve) => (this.firstAnswered = resolve));

  /**
   * With `after`, only the first page is asked for until `after` settles or the step
   * takes a page (see `SyncManagementService.lookAhead`).
   */
  constructor(
    private readonly fetch: FeedPageFetch<T>,
    startAt: Position,
    private readonly limit = LOOKAHEAD_PAGES,
    after?: Promise<unknown>,
  ) {
    if (after) {
      this.open = false;
      const open = (): void => {
        this.open = true;
        this.walkOn();
      };
      after.then(open, open);
    }
    this.request(startAt);
  }

  /** The page at `position`: from the chain when it is the chain's next page, else asked for now. */
  fetchPage(position: Position): Promise<FeedPage<T> | undefined> {
    // The step is taking its pages: the steps before it are done, nothing holds the chain.
    this.open = true;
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
    this.firstAnswered();
  }

  private request(position: Position): void {
    this.inFlight = true;
    this.next = undefined;
    let movedOn = false;
    let listed = false;
    // Once per request: at the cursor when the answer gives one early, else at the page.
    const moveOn = (step: NextStep): void => {
      if (movedOn) return;
      movedOn = true;
      const walk = (): void => {
        this.firstAnswered();
        this.inFlight = false;
        if (step?.hasMore) this.next = { position: step.lastIdSeen };
        this.walkOn();
      };
      // A cursor told before the request has even been listed waits for it, so pages stay in order.
      if (listed) walk();
      else queueMicrotask(walk);
    };
    const outcome = settle(this.fetch(position, moveOn));
    this.pages.push({ position, outcome });
    listed = true;
    // A settled outcome never rejects; the second handler only satisfies the rule.
    outcome.then(
      (settled) => moveOn(settled.ok ? settled.value : undefined),
      () => undefined,
    );
  }

  private walkOn(): void {
    if (this.stopped || this.inFlight || !this.next || this.pages.length >= (this.open ? this.limit : 1)) return;
    this.request(this.next.position);
  }
}

/** A feed asked for ahead whose first page has been asked for: when its first answer has come. */
export interface LookaheadStarted {
  answered: Promise<void>;
}

/** Where a feed's first page is asked from and how, as a step works it out. */
export interface FeedRequest<T> {
  /** Tells two requests apart: the same text, the same pages. */
  key: string;
  startAt: Position;
  fetchPage: FeedPageFetch<T>;
}

/**
 * A worker's feed asked for ahead, for one run: the step takes it when it asks for the
 * very same feed (nothing changed its bookmarks, account or headers meanwhile), else it
 * is stopped and the step asks for itself.
 */
export class LookaheadSlot<T> {
  private held: Promise<{ key: string; chain: FeedLookahead<T> } | undefined> | undefined;

  /**
   * Starts asking for the feed `request` works out (a failure to work it out just means no
   * lookahead), held at its first page until `after` settles. Settles once the first page
   * has been asked for, or once it is known that none will be, with the moment the
   * feed's first answer has come (at once when there is no feed asked for ahead).
   */
  hold(request: () => Promise<FeedRequest<T>>, after?: Promise<unknown>): Promise<LookaheadStarted> {
    this.drop();
    const held = request().then(
      ({ key, startAt, fetchPage }) => ({ key, chain: new FeedLookahead<T>(fetchPage, startAt, LOOKAHEAD_PAGES, after) }),
      () => undefined,
    );
    this.held = held;
    return held.then((taken) => ({ answered: taken?.chain.firstAnswer ?? Promise.resolve() }));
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
