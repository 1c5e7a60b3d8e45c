// `npm run bench`: every benchmark, one after another, each in its own process so one
// run's memory does not colour the next. Each has its own options: run it alone with
// `npm run bench:db -- --rows N` or `npm run bench:sync -- --products N --customers M`.
import { spawnSync } from 'node:child_process';

const benches = ['bench/db/index.ts', 'bench/sync/index.ts', 'bench/start/index.ts'];

let failed = 0;
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', bench], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.error(`${bench} failed (${run.status ?? run.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
