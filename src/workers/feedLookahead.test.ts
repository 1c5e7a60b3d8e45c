/*
 * Drives the lookahead chain and its slot with hand-released fake feeds, so each test decides when
 * an answer arrives. The list of positions asked for shows how far a chain walked, and the pages
 * taken show what the storing step would receive. Rounds of answers, or a zero timeout, give the
 * promise callbacks time to run before that list is compared.
 */
import { describe, expect, it } from 'vitest';
import { FeedLookahead, LookaheadSlot, type FeedRequest } from './feedLookahead';
import type { FeedPage } from './pagedFeed';

/** A feed of `pages` pages at positions 0, 1, 2...; each request waits until `answer` lets it through. */
function fakeFeed(pages: number, fail?: { at: number }) {
  const asked: (number | string | undefined)[] = [];
  const waiting: (() => void)[] = [];
  const fetch = (position: number | string | undefined): Promise<FeedPage<string> | undefined> => {
    // Recorded before the conversion below, so the first request shows as undefined although it is
    // served as page 0.
    asked.push(position);
    const n = Number(position ?? 0);
    return new Promise((resolve, reject) => {
      // With 10 pages, page 0 answers `hasMore: true` and `lastIdSeen: 1`, and page 9 answers
      // `hasMore: false`. The cursor is thus the position of the next page.
      waiting.push(() => (fail?.at === n ? reject(new Error(`page ${n} failed`)) : resolve({ items: [`item ${n}`], hasMore: n + 1 < pages, lastIdSeen: n + 1 })));
    });
  };
  /** Answers every request waiting now and lets the chain react. */
  const answer = async (): Promise<void> => {
    // Takes only the requests waiting at this moment. Those the answers set off wait for the next
    // call, so a single chain advances by at most one page per round.
    for (const release of waiting.splice(0)) release();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { asked, fetch, answer };
}

/** Lets a gated chain go on, or fails what it waits for. */
interface Gate {
  open(): void;
  fail(): void;
}

describe('FeedLookahead', () => {
  it('walks the chain ahead up to its limit, then one more for each page taken, and serves the pages in order', async () => {
    const feed = fakeFeed(10);
    const ahead = new FeedLookahead(feed.fetch, undefined, 3);
    for (let round = 0; round < 5; round += 1) await feed.answer();
    // Five rounds would allow more, but three untaken pages fill the limit. Position 3 is known
    // and waits for a free place.
    expect(feed.asked).toEqual([undefined, 1, 2]);

    const first = ahead.fetchPage(undefined);
    await feed.answer();
    expect(await first).toMatchObject({ items: ['item 0'], lastIdSeen: 1 });
    expect(feed.asked).toEqual([undefined, 1, 2, 3]);
    expect(await ahead.fetchPage(1)).toMatchObject({ items: ['item 1'] });
  });

  it.each([
    ['a position off the chain is asked for directly and stops the chain', { pages: 10 }, 7, { items: ['item 7'] }],
    ['a failed request reaches the step when it takes that page', { pages: 10, fail: { at: 0 } }, undefined, new Error('page 0 failed')],
  ] as const)('%s', async (_case, shape, position, outcome) => {
    const feed = fakeFeed(shape.pages, 'fail' in shape ? shape.fail : undefined);
    const ahead = new FeedLookahead(feed.fetch, undefined, 3);
    await feed.answer();
    const taken = ahead.fetchPage(position);
    // The expectation is attached before the answer is released; otherwise a rejection could
    // arrive while nothing handles it.
    const checked = outcome instanceof Error ? expect(taken).rejects.toThrow(outcome.message) : expect(taken).resolves.toMatchObject(outcome);
    await feed.answer();
    await checked;
    const asked = feed.asked.length;
    await feed.answer();
    await feed.answer();
    // Nothing more is asked for after the chain stopped or failed.
    expect(feed.asked.length).toBe(asked);
  });

  it('goes on at the cursor an answer gives before its page, and a page that disagrees with its cursor is asked for directly', async () => {
    const asked: (number | string | undefined)[] = [];
    const parses: (() => void)[] = [];
    // Every answer tells its cursor at once and gives its page only once "parsed"; page 1's cursor is wrong.
    const fetch = (position: number | string | undefined, onCursor?: (cursor: { hasMore?: boolean; lastIdSeen?: number | string }) => void) => {
      asked.push(position);
      const n = Number(position ?? 0);
      // Called before the promise is even returned, so the chain has to list this request before
      // it moves on to the next one.
      onCursor?.({ hasMore: true, lastIdSeen: n === 1 ? 99 : n + 1 });
      return new Promise<FeedPage<string>>((resolve) => parses.push(() => resolve({ items: [`item ${n}`], hasMore: n < 4, lastIdSeen: n + 1 })));
    };
    const ahead = new FeedLookahead(fetch, undefined, 3);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Three requests before any page was parsed: the chain went on at each cursor.
    expect(asked).toEqual([undefined, 1, 99]);
    // All three pages are parsed before any is taken, so the two takes below can settle at once.
    for (const parse of parses.splice(0)) parse();
    expect(await ahead.fetchPage(undefined)).toMatchObject({ items: ['item 0'] });
    expect(await ahead.fetchPage(1)).toMatchObject({ items: ['item 1'], lastIdSeen: 2 });
    // Page 1 says 2, not 99: position 2 goes straight to the server and the chain stops.
    const second = ahead.fetchPage(2);
    // Following the wrong cursor, the chain has also asked for 100 and 101 as places came free.
    // Their parses are released here together with that of the direct request for 2.
    for (const parse of parses.splice(0)) parse();
    expect(await second).toMatchObject({ items: ['item 2'] });
    const count = asked.length;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked.length).toBe(count);
  });

  it.each([
    ['its gate settles', (gate: Gate) => gate.open(), [undefined, 1, 2]],
    ['its gate fails', (gate: Gate) => gate.fail(), [undefined, 1, 2]],
    // The taken page frees a place, so the chain holds three pages beyond it.
    ['its step takes the first page', (_gate: Gate, ahead: FeedLookahead<string>) => void ahead.fetchPage(undefined), [undefined, 1, 2, 3]],
  ] as const)('a gated chain asks for its first page only, and walks on once %s', async (_case, release, walked) => {
    const feed = fakeFeed(10);
    let gate: Gate = { open: () => undefined, fail: () => undefined };
    // The promise runs this function at once, so `gate` already holds the real handlers when
    // `release` is called.
    const after = new Promise<void>((resolve, reject) => (gate = { open: () => resolve(), fail: () => reject(new Error('no customers')) }));
    const ahead = new FeedLookahead(feed.fetch, undefined, 3, after);
    for (let round = 0; round < 3; round += 1) await feed.answer();
    // The first page was answered in round one. Further rounds change nothing, because a closed
    // gate limits the chain to one untaken page.
    expect(feed.asked).toEqual([undefined]);

    release(gate, ahead);
    for (let round = 0; round < 5; round += 1) await feed.answer();
    expect(feed.asked).toEqual(walked);
  });

  it('stops at the last page', async () => {
    const feed = fakeFeed(2);
    // The limit of 5 leaves room, so only page 1's `hasMore: false` can end the chain.
    new FeedLookahead(feed.fetch, undefined, 5);
    for (let round = 0; round < 4; round += 1) await feed.answer();
    expect(feed.asked).toEqual([undefined, 1]);
  });
});

describe('LookaheadSlot', () => {
  it('tells when the feed held ahead has asked for its first page and when that has its answer, and at once when there is none', async () => {
    const feed = fakeFeed(10);
    const slot = new LookaheadSlot<string>();
    let answered = false;
    // `answered` comes wrapped in an object, so this await ends once the first page is asked for
    // and does not wait for its answer.
    const started = await slot.hold(async () => ({ key: 'account A', startAt: undefined, fetchPage: feed.fetch }));
    expect(feed.asked).toEqual([undefined]);
    void started.answered.then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBe(false);
    await feed.answer();
    expect(answered).toBe(true);

    // A feed that could not be worked out is never asked for, so nothing waits for it.
    const none = await slot.hold(() => Promise.reject(new Error('no account')));
    await expect(none.answered).resolves.toBeUndefined();
  });

  it('hands the pages asked for ahead only to the same request, and stops them otherwise', async () => {
    const feed = fakeFeed(10);
    const request = (key: string): FeedRequest<string> => ({ key, startAt: undefined, fetchPage: feed.fetch });
    const slot = new LookaheadSlot<string>();

    void slot.hold(async () => request('account A'));
    const taken = await slot.take(request('account A'));
    expect(taken).toBeInstanceOf(FeedLookahead);
    // A taken chain no longer belongs to the slot, so the test stops it itself. Left running, it
    // would add requests to the shared feed and upset the count below.
    taken?.stop();
    // Taken once: the slot is empty again.
    expect(await slot.take(request('account A'))).toBeUndefined();

    void slot.hold(async () => request('account A'));
    // Releases only the stopped chain's old request. The new hold asks for its first page a moment
    // later, while this call waits, so that request is still unanswered when the count is read as
    // 2.
    await feed.answer();
    const asked = feed.asked.length;
    expect(await slot.take(request('account B'))).toBeUndefined();
    for (let round = 0; round < 3; round += 1) await feed.answer();
    // The rounds did answer the held chain's first page, which said there was more. The count
    // stays at 2 because the mismatched key stopped that chain; otherwise position 1 would have
    // followed.
    expect(feed.asked.length).toBe(asked);
  });
});
