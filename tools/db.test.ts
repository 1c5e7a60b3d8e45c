/*
 * Checks the database command against real files, each test in a temporary directory of its own
 * that is removed afterwards. Most cases call runDbTool in this process through a helper that
 * captures its output; the last starts the tool as a separate process.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeDriver } from '@/platform/sqlite/nodeDriver';
import { runDbTool } from './db';

let directory: string;

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marquill-tool-'));
});

afterEach(() => {
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Passing its own printers keeps the tool's lines off the console and lets a test compare the exit
 * code and both outputs together.
 */
async function run(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runDbTool(
    args,
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { code, out, err };
}

describe('db tool', () => {
  it('migrates a new file from 0 to 13, and a second run finds it at 13', async () => {
    const file = path.join(directory, 'sub', 'marquilldb');
    fs.mkdirSync(path.dirname(file));
    expect(await run('migrate', file)).toEqual({
      code: 0,
      out: ['version before: 0', 'version after: 13'],
      err: [],
    });
    // The file is already at 13, so the version printed before the migration is 13 too.
    expect((await run('migrate', file)).out).toEqual(['version before: 13', 'version after: 13']);
  });

  it('describes tables with columns in order, row counts and indexes, without changing the file', async () => {
    const file = path.join(directory, 'marquilldb');
    await run('migrate', file);
    const connection = await createNodeDriver({ directory, wal: false }).open('marquilldb');
    await connection.execSQL("INSERT INTO warehouse (guid, name) VALUES ('w1', 'Main'), ('w2', 'Back')");
    // Closed before the bytes are read, so the snapshot holds the two inserted rows and no open
    // connection can alter the file during the comparison.
    await connection.close();
    const before = fs.readFileSync(file);

    const { code, out } = await run('info', file);
    expect(code).toBe(0);
    expect(out[0]).toBe('version: 13');
    expect(out).toContain(
      '  warehouse (2 rows): id INTEGER, guid TEXT, name TEXT, isObsolete NUMERIC, isDefault NUMERIC, organizationId TEXT',
    );
    expect(out).toContain(
      '  exchangeRate (0 rows): id INTEGER, guid TEXT, currencyCode TEXT, millionExchangeRate INTEGER, organizationId TEXT',
    );
    expect(out).toContain(
      '  product_idx on product: CREATE INDEX product_idx ON product (organizationId, guid)',
    );
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it.each([
    { args: ['info', 'missing.db'], code: 1, message: /does not exist/ },
    { args: ['drop', 'x.db'], code: 2, message: /usage/ },
    { args: ['migrate'], code: 2, message: /usage/ },
  ])('fails with code $code for $args', async ({ args, code, message }) => {
    // Only the second argument is a file name, so only it moves into the temporary directory. With
    // `migrate` alone there is no index 1, and the missing file leads to the usage message and
    // code 2.
    const result = await run(...args.map((arg, index) => (index === 1 ? path.join(directory, arg) : arg)));
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toMatch(message);
    // `info` must fail before it opens anything, since opening could leave an empty database
    // behind.
    expect(fs.existsSync(path.join(directory, 'missing.db'))).toBe(false);
  });

  // Covers what the in-process cases skip: the entry check that compares argv[1] with the module's
  // own URL, and the default console printers. A non-zero exit makes execFileSync throw, which
  // fails the test.
  it('runs as a command', () => {
    const file = path.join(directory, 'cli.db');
    const output = execFileSync('npx', ['tsx', 'tools/db.ts', 'migrate', file], {
      cwd: path.resolve(__dirname, '..'),
      encoding: 'utf8',
    });
    expect(output).toBe('version before: 0\nversion after: 13\n');
  });
});
