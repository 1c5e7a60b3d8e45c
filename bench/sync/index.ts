/**
 * Sync benchmark launcher:
 *   npx tsx bench/sync/index.ts [--products 50000] [--customers 5000] [--driver node|browser|all]
 * The benchmark drives the real store, and the project's tsconfig maps `vuex` to its type
 * declarations (the bundler needs that for type checking); a script run straight by tsx
 * would then load the declarations as code. So the run goes in a child process with this
 * folder's tsconfig, which keeps only the `@/` alias.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

const child = spawn(process.execPath, [tsxCli, '--expose-gc', '--tsconfig', path.join(here, 'tsconfig.json'), path.join(here, 'run.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
