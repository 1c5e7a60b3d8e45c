// Prints how long the big seed and catalogue pages take: `npx tsx server/bench.ts`.
import { startSimulator } from './index.js';
import { signIn } from './testClient.js';

const begun = performance.now();
const sim = await startSimulator({ quiet: true, sizes: { accountsPerUser: 1, products: 50_000, customers: 5_000, orders: 500 } });
console.log(`seed and start, 50,000 products and 5,000 customers: ${(performance.now() - begun).toFixed(0)} ms`);
try {
  const client = await signIn(sim.url, 'one@demo.test');
  const timings: number[] = [];
  let lastIdSeen = 0;
  // Each request passes on the last id of the page before, so this must run in sequence. 50 pages
  // of 200 read the first 10,000 of the 50,000 products.
  for (let page = 0; page < 50; page += 1) {
    const start = performance.now();
    const data = await client.data<{ lastIdSeen: number }>('/v2/Mobile/Products', { count: 200, lastIdSeen });
    timings.push(performance.now() - start);
    lastIdSeen = data.lastIdSeen;
  }
  // The first five requests are left out as warm-up. Of the 45 left, sorted by time, the median is
  // index 22 and p90 is index 39 (0.9 * 44, rounded down).
  const warm = timings.slice(5).sort((a, b) => a - b);
  const at = (fraction: number): string => (warm[Math.floor(fraction * (warm.length - 1))] ?? NaN).toFixed(1);
  console.log(`page of 200 products over HTTP: first ${timings[0]?.toFixed(1)} ms, median ${at(0.5)} ms, p90 ${at(0.9)} ms`);
  const walkStart = performance.now();
  let cursor = 0;
  let pages = 0;
  // Unlike the product loop this runs until the server reports no more, so the page count is a
  // result, not a setting.
  for (;;) {
    const data = await client.data<{ lastIdSeen: number; hasMore: boolean }>('/v2/Mobile/Customers', { count: 200, lastIdSeen: cursor, JustMyCustomers: true });
    pages += 1;
    cursor = data.lastIdSeen;
    if (!data.hasMore) break;
  }
  console.log(`walk of the salesperson's customers: ${pages} pages in ${(performance.now() - walkStart).toFixed(0)} ms`);
} finally {
  // Stops the simulator even when a request fails, so its listening server does not keep the
  // process alive.
  await sim.stop();
}
