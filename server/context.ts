import type { Socket } from 'node:net';
import type { FaultRegistry } from './faults.js';
import type { PictureCache } from './images.js';
import type { SimulatorStore } from './store.js';
import type { AnalyticsEvent, DevEmail } from './types.js';

/** Development analytics events, newest last; the oldest are dropped past the limit. */
export class AnalyticsLog {
  private events: AnalyticsEvent[] = [];

  constructor(private readonly limit = 5000) {}

  add(event: AnalyticsEvent): void {
    this.events.push(event);
    if (this.events.length > this.limit) this.events.splice(0, this.events.length - this.limit);
  }

  list(name?: string): AnalyticsEvent[] {
    return name === undefined ? [...this.events] : this.events.filter((event) => event.name === name);
  }

  clear(): void {
    this.events = [];
  }
}

/**
 * Messages the development mail composer handed over, newest last, and the switch that
 * makes it report that this "phone" has no mail account.
 */
export class EmailOutbox {
  private messages: DevEmail[] = [];
  canSend = true;

  constructor(private readonly limit = 500) {}

  add(message: DevEmail): void {
    this.messages.push(message);
    if (this.messages.length > this.limit) this.messages.splice(0, this.messages.length - this.limit);
  }

  list(): DevEmail[] {
    return [...this.messages];
  }

  clear(): void {
    this.messages = [];
  }
}

/** What the routes share: state, faults and the simulator's settings. */
/** The request header that carries the admin token. */
export const ADMIN_TOKEN_HEADER = 'x-admin-token';

export interface SimulatorContext {
  store: SimulatorStore;
  faults: FaultRegistry;
  analytics: AnalyticsLog;
  emails: EmailOutbox;
  pictures: PictureCache;
  tokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
  /** A refresh grant uses its refresh token up: it is refused from then on. */
  rotateRefreshTokens: boolean;
  /** Sockets held open by "timeout" faults; destroyed when the simulator stops. */
  heldSockets: Set<Socket>;
  /** Timers of "delay" faults; cleared when the simulator stops. */
  pendingTimers: Set<NodeJS.Timeout>;
  log: (line: string) => void;
  /** What a request to the admin API must carry in `x-admin-token`. */
  adminToken: string;
  /** Changeable while running (admin API, handle). */
  settings: SimulatorSettings;
}

export interface SimulatorSettings {
  /**
   * Treat every order upload as new, whatever its `Idempotency-Key`: how a server that does
   * not know the header behaves, so the app's own duplicate check can be tested.
   */
  ignoreIdempotencyKey: boolean;
  /** The largest page the product and customer feeds give (1000 by default). */
  feedPageLimit: number;
  /**
   * A feed `count` above the limit is cut to it (false, the default), or refused with 400,
   * code 2040, naming `count` (true): how a server that allows only smaller pages answers.
   */
  refuseLargerFeedPages: boolean;
}

/** The feeds' page limit unless set otherwise. */
export const DEFAULT_FEED_PAGE_LIMIT = 1000;
