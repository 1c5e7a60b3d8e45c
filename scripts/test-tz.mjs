#!/usr/bin/env node
// Runs the date-sensitive unit tests once per time zone: far east of UTC (where the
// local day starts before UTC's) and west of it (where it ends after). A date helper that
// mixes local and UTC fields passes in one of them and fails in the other.
// Usage: node scripts/test-tz.mjs [extra test files...]
import { spawnSync } from 'node:child_process';

const zones = ['Pacific/Kiritimati', 'Pacific/Auckland', 'America/Los_Angeles'];
const files = ['src/common/utility.dates.test.ts', 'src/services/SalesOrderService.dates.test.ts', 'src/common/dashboardCounts.test.ts', 'src/components/custom/PopupDatePicker.test.ts', ...process.argv.slice(2)];

const failed = [];
for (const zone of zones) {
  console.log(`\n== TZ=${zone}: ${files.join(' ')}`);
  const run = spawnSync('npx', ['vitest', 'run', ...files], {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
    shell: process.platform === 'win32',
  });
  if (run.status !== 0) failed.push(`${zone} (${run.error?.message ?? `exit ${run.status ?? run.signal}`})`);
}

if (failed.length > 0) {
  console.error(`\nDate tests failed in: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\nDate tests passed in ${zones.join(', ')}.`);
