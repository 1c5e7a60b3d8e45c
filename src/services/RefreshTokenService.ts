import { isAxiosError } from 'axios';
import type { TokenRecord } from '@/common/userHeaders';
import { TOKEN_USER } from '@/common/variableName';
import { platform } from '@/platform';
import type { TimerHandle } from '@/platform/types';
import { error } from '@/services/errorHandlers/error';

/** A token is renewed a day after it was issued, whatever lifetime the server gave it. */
export const TOKEN_REFRESH_INTERVAL_MS = 86_400_000;

/** Posts the refresh grant and stores its answer (`CALL_REFRESH_TOKEN_API` of `UserDetails`). */
export type RefreshTokenFunction = () => Promise<unknown>;

/** Whether protected storage holds a token record under `TOKEN_USER`. */
export async function hasStoredToken(): Promise<boolean> {
  const stored = await platform().secureStorage.get(TOKEN_USER);
  if (!stored) return false;
  try {
    const parsed: unknown = JSON.parse(stored);
    return typeof parsed === 'object' && parsed !== null;
  } catch {
    return false;
  }
}

function isNewToken(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const record = answer as TokenRecord;
  return typeof record.access_token === 'string' && record.error === undefined;
}

/**
 * Keeps the access token fresh: a timer a day after each new token, plus the
 * refreshes other parts ask for (a 401 answer, connectivity returning, the passcode).
 */
export class RefreshTokenServiceClass {
  private timer: TimerHandle | undefined;
  private refreshToken: RefreshTokenFunction | undefined;
  /** The refresh going on: every trigger while it runs waits for it instead of starting another. */
  private inFlight: Promise<boolean> | undefined;
  private readonly tokenIsStored: () => Promise<boolean>;

  constructor(tokenIsStored: () => Promise<boolean> = hasStoredToken) {
    this.tokenIsStored = tokenIsStored;
  }

  /** Start-up hands in the store's refresh action. */
  setRefreshFunction(refreshToken: RefreshTokenFunction): void {
    this.refreshToken = refreshToken;
  }

  /** Restarts the timer for a token just received (login or refresh). */
  setNextToken(token: TokenRecord): void {
    const timers = platform().timers;
    if (this.timer !== undefined) timers.clearTimeout(this.timer);
    this.timer = timers.setTimeout(() => {
      this.timer = undefined;
      // refresh never fails; the catch only keeps a fault of our own from going unseen.
      this.refresh().catch(error);
    }, this.getExpiresMiliSeconds(token));
  }

  getExpiresMiliSeconds(_token: TokenRecord): number {
    return TOKEN_REFRESH_INTERVAL_MS;
  }

  /**
   * Refreshes the token when one is stored; without one (signed out) does nothing.
   * One at a time: a trigger while a refresh runs (several 401 answers at once, say)
   * gets that refresh, so a server that rotates refresh tokens never sees the used one
   * again. Resolves true when a new token was received. Never fails: a failed refresh
   * keeps the stored token and waits for the next trigger.
   */
  refresh(): Promise<boolean> {
    if (!this.inFlight) {
      this.inFlight = this.refreshOnce().finally(() => {
        this.inFlight = undefined;
      });
    }
    return this.inFlight;
  }

  private async refreshOnce(): Promise<boolean> {
    try {
      if (!(await this.tokenIsStored())) return false;
      if (!this.refreshToken) {
        error(new Error('Token refresh requested before start-up set the refresh function'));
        return false;
      }
      return isNewToken(await this.refreshToken());
    } catch (failure) {
      // The failed request carries the refresh token in its body and the old token in its
      // headers, so only its status travels on.
      const status = isAxiosError(failure) ? (failure.response?.status ?? 'no answer') : 'not a request failure';
      error(new Error(`Token refresh failed (${status})`));
      return false;
    }
  }

  /** Whether a refresh timer is pending. */
  hasPendingRefresh(): boolean {
    return this.timer !== undefined;
  }
}

export const RefreshTokenService = new RefreshTokenServiceClass();

export default RefreshTokenService;
