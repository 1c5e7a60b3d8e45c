import * as Sentry from '@sentry/capacitor';
import * as SentryVue from '@sentry/vue';
import type { CrashReportAdapter, CrashReportInitOptions } from './types';

type SentryOptions = Parameters<typeof Sentry.init>[0];
type SentryEvent = Parameters<NonNullable<SentryOptions['beforeSend']>>[0];

/**
 * Request bodies can hold credentials (the token request carries the password),
 * so no report leaves the phone with one, whichever integration attached it.
 */
function dropRequestBodies(event: SentryEvent): SentryEvent {
  if (event.request) {
    delete event.request.data;
    delete event.request.cookies;
  }
  return event;
}

/** Crash reports through the service's Capacitor SDK, alongside its Vue SDK. */
export function createSentryCrashReports(): CrashReportAdapter {
  return {
    init(options: CrashReportInitOptions): void {
      const sentryOptions: SentryOptions = {
        dsn: options.dsn,
        environment: options.environment,
        release: options.release,
        sendDefaultPii: false,
        // The app installs its own component error handler at start-up, after this
        // runs and before any Vue app exists, so the SDK's Vue hook has nothing to attach to.
        integrations: (defaults) => defaults.filter((integration) => integration.name !== 'Vue'),
        beforeSend: (event) => dropRequestBodies(event),
      };
      // Passed as a variable: the inline literal does not satisfy the sibling-init overload.
      Sentry.init(sentryOptions, SentryVue.init);
    },
    captureException(failure, context): void {
      Sentry.captureException(failure, context?.tags ? { tags: { ...context.tags } } : undefined);
    },
    setUser(user): void {
      Sentry.setUser({ ...user });
    },
    setTags(tags): void {
      Sentry.setTags({ ...tags });
    },
    setExtras(extras): void {
      Sentry.setExtras({ ...extras });
    },
  };
}
