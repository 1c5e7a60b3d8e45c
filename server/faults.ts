/*
 * Keeps a list of simulated faults and decides for a request whether one of them applies and what
 * it does. A fault comes in as an unknown value or as short text; both routes end in
 * validateFault, and the registry stores the cleaned spec with an id, two counters and a compiled
 * endpoint matcher. For a request, decide moves the counters and turns the first fault that fires
 * into a FaultAction. The caller has to carry that action out, since nothing here waits, drops or
 * answers. Faults and counters live in memory on the registry instance.
 */
import { ErrorCode } from './errors.js';
import type { ActiveFault, FaultKind, FaultSpec } from './types.js';

const KINDS: readonly FaultKind[] = ['delay', 'timeout', 'drop', 'status', 'malformed', 'acceptThenDrop', 'acceptThenHold'];

/** Checks a fault from outside (admin API, command line) and gives the cleaned spec. */
export function validateFault(input: unknown): FaultSpec {
  // Arrays and null need their own tests because typeof gives 'object' for both.
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error('a fault must be an object');
  const source = input as Record<string, unknown>;
  const kind = source.kind;
  if (typeof kind !== 'string' || !KINDS.includes(kind as FaultKind)) throw new Error(`kind must be one of ${KINDS.join(', ')}`);
  const spec: FaultSpec = { kind: kind as FaultKind };
  if (source.endpoint !== undefined) {
    if (typeof source.endpoint !== 'string' || source.endpoint.length > 300) throw new Error('endpoint must be a text');
    spec.endpoint = source.endpoint;
  }
  // Numeric strings are accepted because parseFaultText passes its values on as text: "status=500"
  // arrives as '500' and is stored as the number 500. An absent nth, after or times stays absent,
  // which decide reads as no such limit.
  const count = (name: 'delayMs' | 'nth' | 'after' | 'times' | 'status' | 'code', min: number, max: number): void => {
    const value = source[name];
    if (value === undefined) return;
    const number = typeof value === 'string' ? Number(value) : value;
    if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}`);
    }
    spec[name] = number;
  };
  count('delayMs', 0, 600_000);
  count('nth', 1, 1_000_000);
  count('after', 0, 1_000_000);
  count('times', 1, 1_000_000);
  count('status', 100, 599);
  count('code', 0, 99_999);
  for (const name of ['message', 'exceptionMessage'] as const) {
    const value = source[name];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.length > 2000) throw new Error(`${name} must be a text`);
    spec[name] = value;
  }
  if (source.body !== undefined) spec.body = source.body;
  if (spec.kind === 'delay' && spec.delayMs === undefined) spec.delayMs = 1000;
  return spec;
}

/**
 * Parses the command line's short form "kind[,key=value...][@endpoint]", for example
 * "status,status=500,code=1000@GET /v2/Mobile/Products" or "delay,delayMs=2000"; a text that
 * starts with "{" is read as the JSON of a fault instead.
 */
export function parseFaultText(text: string): FaultSpec {
  const trimmed = text.trim();
  if (trimmed.startsWith('{')) return validateFault(JSON.parse(trimmed));
  // Cutting at the first @ before splitting on commas lets the endpoint itself hold commas and
  // equals signs.
  const at = trimmed.indexOf('@');
  const head = at >= 0 ? trimmed.slice(0, at) : trimmed;
  const [kind, ...pairs] = head.split(',');
  const spec: Record<string, unknown> = { kind: kind?.trim() };
  if (at >= 0) spec.endpoint = trimmed.slice(at + 1).trim();
  for (const pair of pairs) {
    const [key, ...rest] = pair.split('=');
    if (!key || rest.length === 0) throw new Error(`"${pair}" is not key=value`);
    // Joining the rest again keeps later equals signs in the value: "message=a=b" gives "a=b".
    spec[key.trim() === 'ms' ? 'delayMs' : key.trim()] = rest.join('=').trim();
  }
  return validateFault(spec);
}

function endpointMatcher(endpoint: string | undefined): (method: string, path: string) => boolean {
  const pattern = (endpoint ?? '*').trim();
  if (pattern === '' || pattern === '*') return () => true;
  const match = /^([A-Za-z]+)\s+(.+)$/.exec(pattern);
  const method = match ? match[1]?.toUpperCase() : undefined;
  const pathPattern = (match ? match[2] ?? '' : pattern).trim().replace(/^\/?/, '/');
  // Everything but the star is escaped, so a dot in a path matches only a dot, while a star also
  // runs across slashes.
  const expression = new RegExp(`^${pathPattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}/?$`, 'i');
  return (requestMethod, path) => (method === undefined || method === requestMethod.toUpperCase()) && expression.test(path);
}

/** What a fault does to one request. */
export type FaultAction =
  | { kind: 'delay'; delayMs: number }
  | { kind: 'timeout' }
  | { kind: 'drop' }
  | { kind: 'malformed' }
  | { kind: 'acceptThenDrop' }
  | { kind: 'acceptThenHold' }
  | { kind: 'status'; status: number; body: unknown };

/** The active faults, their counters and the decision for each request. */
export class FaultRegistry {
  private faults: (ActiveFault & { matches: (method: string, path: string) => boolean })[] = [];
  /**
   * Only goes up, also after remove and clear, so an id is not given out twice by one registry.
   */
  private nextId = 1;

  add(spec: FaultSpec): ActiveFault {
    const clean = validateFault(spec);
    const fault = { ...clean, id: String(this.nextId++), matched: 0, fired: 0, matches: endpointMatcher(clean.endpoint) };
    this.faults.push(fault);
    return publicFault(fault);
  }

  list(): ActiveFault[] {
    return this.faults.map(publicFault);
  }

  remove(id: string): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((fault) => fault.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }

  /**
   * Counts the request against every matching fault and gives the action of the first that
   * fires. Each fault counts its own matches, so "the third request" means the third
   * request that this fault's endpoint matched.
   */
  decide(method: string, path: string): FaultAction | undefined {
    let action: FaultAction | undefined;
    for (const fault of this.faults) {
      if (!fault.matches(method, path)) continue;
      fault.matched += 1;
      // This test comes after the matched count on purpose: a later fault still counts the
      // request, but does not use up one of its times.
      if (action) continue;
      // The three limits combine. With after=2 and times=1, matches one and two are skipped, the
      // third fires, and the fourth stops because fired is already 1.
      if (fault.nth !== undefined && fault.matched !== fault.nth) continue;
      if (fault.after !== undefined && fault.matched <= fault.after) continue;
      if (fault.times !== undefined && fault.fired >= fault.times) continue;
      fault.fired += 1;
      action = toAction(fault);
    }
    return action;
  }
}

function publicFault(fault: ActiveFault): ActiveFault {
  // The matcher is a function for internal use and is left out; the caller gets a new object, so
  // changing its counters does not touch the registry.
  const { matches: _matches, ...rest } = fault as ActiveFault & { matches?: unknown };
  return { ...rest };
}

function toAction(fault: FaultSpec): FaultAction {
  switch (fault.kind) {
    case 'delay':
      return { kind: 'delay', delayMs: fault.delayMs ?? 1000 };
    case 'timeout':
      return { kind: 'timeout' };
    case 'drop':
      return { kind: 'drop' };
    case 'malformed':
      return { kind: 'malformed' };
    case 'acceptThenDrop':
      return { kind: 'acceptThenDrop' };
    case 'acceptThenHold':
      return { kind: 'acceptThenHold' };
    case 'status': {
      const status = fault.status ?? 500;
      // A null body counts as not given here and is replaced by the default one.
      return { kind: 'status', status, body: fault.body ?? defaultErrorBody(status, fault) };
    }
  }
}

/** The body a real service gives for a status, unless the fault names its own code and texts. */
function defaultErrorBody(status: number, fault: FaultSpec): unknown {
  const code = fault.code ?? (status >= 500 ? ErrorCode.Unknown : status === 404 ? ErrorCode.MissingEntity : status === 401 ? ErrorCode.InvalidToken : ErrorCode.UnexpectedValue);
  const message = fault.message ?? (status >= 500 ? 'An error has occurred.' : status === 401 ? 'Authorization has been denied for this request.' : `The request failed with status ${status}.`);
  // Below 500 the exception text repeats the message, including one the fault set itself.
  const exceptionMessage = fault.exceptionMessage ?? (status >= 500 ? 'Internal Server Error' : message);
  return { code, message, exceptionMessage };
}
