import type { Socket } from 'node:net';
import type { FaultRegistry } from './faults.js';
import type { PictureCache } from './images.js';
import type { SimulatorStore } from './store.js';
import type { AnalyticsEvent } from './types.js';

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

/** What the routes share: state, faults and the simulator's settings. */
/** The request header that carries the admin token. */
export const ADMIN_TOKEN_HEADER = 'x-admin-token';

export interface SimulatorContext {
  store: SimulatorStore;
  faults: FaultRegistry;
  analytics: AnalyticsLog;
  pictures: PictureCache;
  tokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
  /** Sockets held open by "timeout" faults; destroyed when the simulator stops. */
  heldSockets: Set<Socket>;
  /** Timers of "delay" faults; cleared when the simulator stops. */
  pendingTimers: Set<NodeJS.Timeout>;
  log: (line: string) => void;
  /** What a request to the admin API must carry in `x-admin-token`. */
  adminToken: string;
}
