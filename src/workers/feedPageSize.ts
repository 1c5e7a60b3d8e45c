import { isAxiosError } from 'axios';
import { CountOfAPI, FEED_PAGE_SIZE, FEED_PAGE_SIZE_KEY_PREFIX } from '@/common/variableName';
import type { SettingsAdapter } from '@/platform/types';

/**
 * True for an answer that refuses the page size: status 400 whose error body names the
 * `count` parameter. Any other failure is the request's own and is passed on.
 */
export function isPageSizeRefusal(failure: unknown): boolean {
  if (!isAxiosError(failure) || failure.response?.status !== 400) return false;
  const body: unknown = failure.response.data;
  if (typeof body !== 'object' || body === null) return false;
  const { message, exceptionMessage } = body as { message?: unknown; exceptionMessage?: unknown };
  const text = `${typeof message === 'string' ? message : ''} ${typeof exceptionMessage === 'string' ? exceptionMessage : ''}`;
  return /\bcount\b/i.test(text);
}

/**
 * The page size of an account's change feeds. The feeds answer up to `count` items with
 * `hasMore` and `lastIdSeen` whatever the size, so the sync asks for large pages (few
 * round trips on a slow network) and follows whatever size comes back. A server that
 * refuses the large size gets the size servers are known to allow, from then on: the
 * account's choice is kept in the settings, so later runs do not ask in vain first.
 */
export class FeedPageSize {
  constructor(
    private readonly settings: SettingsAdapter,
    private readonly organizationId: string,
  ) {}

  /** The size to ask for now. */
  current(): number {
    const stored = this.settings.getNumber(this.key(), 0) ?? 0;
    return stored > 0 ? stored : FEED_PAGE_SIZE;
  }

  /**
   * Runs the request with the current size; when the server refuses that size and it is
   * above the fallback, remembers the fallback and asks again with it, once.
   */
  async request<T>(ask: (count: number) => Promise<T>): Promise<T> {
    const count = this.current();
    try {
      return await ask(count);
    } catch (failure) {
      if (count <= CountOfAPI || !isPageSizeRefusal(failure)) throw failure;
      this.settings.setNumber(this.key(), CountOfAPI);
      return ask(CountOfAPI);
    }
  }

  private key(): string {
    return `${FEED_PAGE_SIZE_KEY_PREFIX}${this.organizationId}`;
  }
}
