/**
 * Set-up of every unit test file. Tests call the simulator's admin API with plain
 * `fetch(sim.url + '/_admin/...')`; the simulator requires its admin token there, which
 * is added here for any simulator this process started, so no test needs to know of it.
 * A test that sets the header itself keeps its own value.
 */
import { ADMIN_TOKEN_HEADER, adminTokenOf } from '../../server/index';

function adminTokenForAddress(address: string): string | undefined {
  try {
    const url = new URL(address);
    return /^\/_admin(\/|$)/i.test(url.pathname) ? adminTokenOf(url.origin) : undefined;
  } catch {
    return undefined;
  }
}

const original = globalThis.fetch;
globalThis.fetch = (input, init) => {
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const token = adminTokenForAddress(address);
  if (token === undefined) return original(input, init);
  const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
  if (!headers.has(ADMIN_TOKEN_HEADER)) headers.set(ADMIN_TOKEN_HEADER, token);
  return original(input, { ...init, headers });
};

export { adminTokenForAddress };
