import { PASSCODE_LOCKOUT, PASSCODE_USER } from '@/common/variableName';
import { platform } from '@/platform';
import type { SecureStorageAdapter, SettingsAdapter } from '@/platform/types';
import { error } from '@/services/errorHandlers/error';

/** The name that opens every stored digest text. */
export const PASSCODE_DIGEST_SCHEME = 'pbkdf2-sha256';
/**
 * Iterations of a new digest. Only four digits stand behind it, so the cost of each
 * guess is all the digest can add; the count is stored with the digest, so it can be
 * raised later without locking anyone out.
 */
export const PASSCODE_DIGEST_ITERATIONS = 600_000;
/** A stored count above this is not ours: checking it would hang the screen. */
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export interface PasscodeServiceOptions {
  /** Iterations of digests made from now on; stored digests keep their own. */
  iterations?: number;
  /** WebCrypto; the global one by default (browsers, web views and Node 20). */
  crypto?: Crypto;
}

/** A stored digest text taken apart. */
interface ParsedDigest {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return undefined;
  }
}

function parseDigest(stored: string): ParsedDigest | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PASSCODE_DIGEST_SCHEME) return undefined;
  const iterationsText = parts[1] ?? '';
  if (!/^\d{1,8}$/.test(iterationsText)) return undefined;
  const iterations = Number(iterationsText);
  if (iterations < 1 || iterations > MAX_ITERATIONS) return undefined;
  const salt = fromBase64(parts[2] ?? '');
  const hash = fromBase64(parts[3] ?? '');
  if (!salt || salt.length === 0 || !hash || hash.length * 8 !== HASH_BITS) return undefined;
  return { iterations, salt, hash };
}

/** Compares every byte whatever the first difference, so the time taken tells nothing. */
function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  let difference = left.length ^ right.length;
  const length = Math.max(left.length, right.length);
  for (let index = 0; index < length; index += 1) difference |= (left[index] ?? 0) ^ (right[index] ?? 0);
  return difference === 0;
}

/**
 * The stored passcode: a salted PBKDF2-SHA-256 digest of the passcode's text, kept as
 * one text "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>". The digits
 * themselves are never stored.
 */
export class PasscodeServiceClass {
  private readonly iterations: number;
  private readonly crypto: () => Crypto;

  constructor(options: PasscodeServiceOptions = {}) {
    this.iterations = options.iterations ?? PASSCODE_DIGEST_ITERATIONS;
    const given = options.crypto;
    this.crypto = () => given ?? globalThis.crypto;
  }

  /** The stored form of a passcode text: a digest with a fresh random salt. */
  async createDigest(passcode: string): Promise<string> {
    const salt = this.crypto().getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await this.derive(passcode, salt, this.iterations);
    return [PASSCODE_DIGEST_SCHEME, String(this.iterations), toBase64(salt), toBase64(hash)].join('$');
  }

  /**
   * Whether the passcode text is the one the stored digest was made from. A stored
   * text that is not a digest of ours never matches (the user can still sign out with
   * "Forgot"); a failing digest is reported and does not match.
   */
  async matches(passcode: string, stored: string | undefined): Promise<boolean> {
    const parsed = stored ? parseDigest(stored) : undefined;
    if (!parsed) return false;
    try {
      const hash = await this.derive(passcode, parsed.salt, parsed.iterations);
      return sameBytes(hash, parsed.hash);
    } catch (failure) {
      error(failure);
      return false;
    }
  }

  private async derive(passcode: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    const subtle = this.crypto().subtle;
    const key = await subtle.importKey('raw', new TextEncoder().encode(passcode), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
      key,
      HASH_BITS,
    );
    return new Uint8Array(bits);
  }
}

export const PasscodeService = new PasscodeServiceClass();

export default PasscodeService;

// ---------------------------------------------------------------------------
// Where the digest is kept
// ---------------------------------------------------------------------------

/** The two stores the digest can be found in: protected storage now, the plain settings before. */
export interface PasscodeStores {
  secureStorage: Pick<SecureStorageAdapter, 'get' | 'set' | 'remove'>;
  settings: Pick<SettingsAdapter, 'getString' | 'remove'>;
}

function stores(given?: PasscodeStores): PasscodeStores {
  return given ?? { secureStorage: platform().secureStorage, settings: platform().settings };
}

/**
 * The stored digest, or the empty text when no passcode is set. It lives in protected
 * storage; a digest an earlier version left in the plain settings is moved there on
 * this first read and removed from the settings.
 */
export async function readPasscodeDigest(given?: PasscodeStores): Promise<string> {
  const { secureStorage, settings } = stores(given);
  const kept = await secureStorage.get(PASSCODE_USER);
  if (kept) return kept;
  const old = settings.getString(PASSCODE_USER, '') ?? '';
  if (old === '') return '';
  await secureStorage.set(PASSCODE_USER, old);
  settings.remove(PASSCODE_USER);
  return old;
}

/** Keeps the digest of a new passcode in protected storage (and nowhere else). */
export async function storePasscodeDigest(digest: string, given?: PasscodeStores): Promise<void> {
  const { secureStorage, settings } = stores(given);
  await secureStorage.set(PASSCODE_USER, digest);
  settings.remove(PASSCODE_USER);
}

/** Forgets the passcode (sign-out). */
export async function removePasscodeDigest(given?: PasscodeStores): Promise<void> {
  const { secureStorage, settings } = stores(given);
  settings.remove(PASSCODE_USER);
  await secureStorage.remove(PASSCODE_USER);
}

// ---------------------------------------------------------------------------
// Wrong passcodes
// ---------------------------------------------------------------------------

/** Wrong passcodes in a row that are let through before the first wait. */
export const FREE_WRONG_PASSCODES = 5;
/** The first wait; each wrong passcode after it doubles the wait. */
export const FIRST_LOCKOUT_MS = 30_000;
/** The wait stops growing here: past an hour only "Forgot" is of use anyway. */
export const MAX_LOCKOUT_MS = 3_600_000;

export interface PasscodeLockoutState {
  /** Wrong passcodes in a row. */
  failures: number;
  /** Wall-clock time before which no passcode is checked (0: none). */
  lockedUntil: number;
}

/** The wait that follows the given number of wrong passcodes in a row. */
export function lockoutWaitMs(failures: number): number {
  if (failures < FREE_WRONG_PASSCODES) return 0;
  const doublings = Math.min(failures - FREE_WRONG_PASSCODES, 20);
  return Math.min(FIRST_LOCKOUT_MS * 2 ** doublings, MAX_LOCKOUT_MS);
}

/**
 * The count of wrong passcodes and the wait they earned, kept in the settings so a
 * restart of the app does not start the count again. A sign-out clears the settings
 * and with them the count.
 */
export class PasscodeLockout {
  constructor(
    private readonly settings: () => Pick<SettingsAdapter, 'getString' | 'setString' | 'remove'> = () => platform().settings,
    private readonly now: () => number = () => platform().timers.now(),
  ) {}

  state(): PasscodeLockoutState {
    const text = this.settings().getString(PASSCODE_LOCKOUT, '') ?? '';
    try {
      const value = JSON.parse(text) as Partial<PasscodeLockoutState>;
      const failures = Number.isInteger(value.failures) && (value.failures ?? 0) > 0 ? (value.failures ?? 0) : 0;
      const lockedUntil = Number.isFinite(value.lockedUntil) ? (value.lockedUntil ?? 0) : 0;
      return { failures, lockedUntil };
    } catch {
      return { failures: 0, lockedUntil: 0 };
    }
  }

  /**
   * How long until a passcode may be tried again; 0 when it may be now. A clock put back
   * cannot stretch a wait beyond its length.
   */
  remainingMs(): number {
    const { failures, lockedUntil } = this.state();
    const remaining = lockedUntil - this.now();
    return remaining > 0 ? Math.min(remaining, lockoutWaitMs(failures)) : 0;
  }

  /** Counts a wrong passcode; returns the wait it earned (0 while still free). */
  recordFailure(): number {
    const failures = this.state().failures + 1;
    const wait = lockoutWaitMs(failures);
    const state: PasscodeLockoutState = { failures, lockedUntil: wait > 0 ? this.now() + wait : 0 };
    this.settings().setString(PASSCODE_LOCKOUT, JSON.stringify(state));
    return wait;
  }

  /** The right passcode ends the count. */
  recordSuccess(): void {
    this.settings().remove(PASSCODE_LOCKOUT);
  }
}
