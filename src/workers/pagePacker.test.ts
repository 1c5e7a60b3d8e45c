/*
 * Checks page packing at two levels. Real Node worker threads must give the same text as
 * `packProductPage` run on the calling thread, and hand back a refusal with its reason. The client
 * and the pool are then driven through held ports, which record messages and answer or fail on the
 * test's command, so the order of answers and the load of each member are exact.
 */
import { describe, expect, it } from 'vitest';
import type { ApiProduct } from '@/common/ProductRecords';
import { fakeProduct } from '@/services/ProductService.fixtures';
import { createNodePagePacker } from './nodePagePacker';
import { PackerClient, PackerPool, packerThreads, type PackAnswer, type PackerPort, type PackMessage } from './pagePacker';
import { packProductPage, type ProductPagePackRequest } from './productPagePacking';

/**
 * `kinds` carries one character per item, by default as many `i` as there are items; a length that
 * differs makes the page refuse to pack.
 */
function request(items: ApiProduct[], kinds = 'i'.repeat(items.length)): ProductPagePackRequest {
  const text = JSON.stringify({ success: true, data: { items, hasMore: false, lastIdSeen: 9 } });
  return { text, kinds, organizationId: 'org-1', before: [], after: [] };
}

/** A packer port that keeps what it was sent, for the test to answer or fail. */
function heldPort(): PackerPort & { sent: PackMessage[]; answer(answer: PackAnswer): void; fail(failure: Error): void } {
  // Both handlers do nothing until the `PackerClient` constructor calls `listen`, which puts its
  // own in their place.
  let onAnswer: (answer: PackAnswer) => void = () => undefined;
  let onFailure: (failure: Error) => void = () => undefined;
  const sent: PackMessage[] = [];
  return {
    sent,
    post: (message) => sent.push(message),
    listen: (answer, failure) => {
      onAnswer = answer;
      onFailure = failure;
    },
    answer: (answer) => onAnswer(answer),
    fail: (failure) => onFailure(failure),
  };
}

describe("Node's page packer threads", () => {
  it('pack pages packed at once as the parsing thread would, and refuse a page that is not one with its reason', async () => {
    const packer = createNodePagePacker();
    const pages = Array.from({ length: 6 }, () => request([fakeProduct(), fakeProduct({ notes: 'a "quoted" note' })], 'iu'));
    await expect(Promise.all(pages.map((page) => packer.pack(page)))).resolves.toEqual(pages.map((page) => packProductPage(page)));
    await expect(packer.pack({ ...request([fakeProduct()]), kinds: 'ii' })).rejects.toThrow('The page holds 1 products, and 2 were to be written');
  });
});

describe('a page packer client', () => {
  it('matches answers to their packs, and once its thread fails, fails the packs under way and refuses the next at once', async () => {
    const port = heldPort();
    const client = new PackerClient(port);
    const first = client.pack(request([fakeProduct()]));
    const second = client.pack(request([fakeProduct()]));
    // The second pack is answered first, so matching by arrival order would resolve the wrong
    // promise; `first` stays as the one pack under way.
    port.answer({ id: port.sent[1]?.id ?? 0, text: 'second' });
    await expect(second).resolves.toBe('second');
    expect(client.busy).toBe(1);

    port.fail(new Error('The page packer ended (1)'));
    await expect(first).rejects.toThrow('The page packer ended (1)');
    await expect(client.pack(request([fakeProduct()]))).rejects.toThrow('The page packer ended (1)');
    // The third pack was refused without being posted, hence still two messages.
    expect(port.sent).toHaveLength(2);
  });

  it('in a pool, goes to the thread with the fewest packs under way', () => {
    const ports = [heldPort(), heldPort()];
    const pool = new PackerPool(ports.map((port) => new PackerClient(port)));
    // Loads go 0/0, 1/0, 1/1: the tie stays with the first member, giving 2/1.
    for (let n = 0; n < 3; n += 1) void pool.pack(request([fakeProduct()]));
    expect(ports.map((port) => port.sent.length)).toEqual([2, 1]);
    // An answer leaves the waiting map synchronously, so the loads are 0/1 at the next pack
    // without awaiting.
    ports[0]?.answer({ id: ports[0].sent[0]?.id ?? 0, text: 'done' });
    ports[0]?.answer({ id: ports[0].sent[1]?.id ?? 0, text: 'done' });
    void pool.pack(request([fakeProduct()]));
    expect(ports.map((port) => port.sent.length)).toEqual([3, 1]);
  });

  it('in a pool, leaves a thread that failed to the others', async () => {
    const ports = [heldPort(), heldPort()];
    const pool = new PackerPool(ports.map((port) => new PackerClient(port)));
    ports[0]?.fail(new Error('The page packer failed: it could not start'));
    const packs = [pool.pack(request([fakeProduct()])), pool.pack(request([fakeProduct()]))];
    expect(ports.map((port) => port.sent.length)).toEqual([0, 2]);
    // Ids are counted per client from 1, so the second port holds ids 1 and 2.
    for (const message of ports[1]?.sent ?? []) ports[1]?.answer({ id: message.id, text: `packed ${message.id}` });
    await expect(Promise.all(packs)).resolves.toEqual(['packed 1', 'packed 2']);
  });

  it.each([
    [undefined, 1],
    [2, 1],
    [4, 2],
    [8, 3],
    [16, 3],
  ])('starts with %s cores %i threads', (cores, threads) => {
    expect(packerThreads(cores)).toBe(threads);
  });
});
