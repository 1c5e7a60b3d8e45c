import * as Sentry from '@sentry/capacitor';
import * as SentryVue from '@sentry/vue';
import { redactDeep, redactSecrets } from '@/common/redactSecrets';
import type { CrashReportAdapter, CrashReportInitOptions } from './types';

type SentryOptions = Parameters<typeof Sentry.init>[0];
type SentryEvent = Parameters<NonNullable<SentryOptions['beforeSend']>>[0];
type SentryBreadcrumb = Parameters<NonNullable<SentryOptions['beforeBreadcrumb']>>[0];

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

/**
 * Breadcrumbs record console lines and request addresses the SDK saw by itself, past
 * the app's own redaction: they are cleaned the same way before they are kept.
 */
export function cleanBreadcrumb(crumb: SentryBreadcrumb): SentryBreadcrumb {
  return {
    ...crumb,
    ...(crumb.message === undefined ? {} : { message: redactSecrets(crumb.message) }),
    ...(crumb.data === undefined ? {} : { data: redactDeep(crumb.data) as SentryBreadcrumb['data'] }),
  };
}

/** The whole report on its way out: no body, and every text and extra value cleaned. */
export function cleanEvent(event: SentryEvent): SentryEvent {
  const cleaned = dropRequestBodies(event);
  if (cleaned.message !== undefined) cleaned.message = redactSecrets(cleaned.message);
  for (const exception of cleaned.exception?.values ?? []) {
    if (exception.value !== undefined) exception.value = redactSecrets(exception.value);
  }
  if (cleaned.breadcrumbs) cleaned.breadcrumbs = cleaned.breadcrumbs.map(cleanBreadcrumb);
  if (cleaned.extra) cleaned.extra = redactDeep(cleaned.extra) as SentryEvent['extra'];
  if (cleaned.request?.url !== undefined) cleaned.request.url = redactSecrets(cleaned.request.url);
  return cleaned;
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
        beforeSend: (event) => cleanEvent(event),
        beforeBreadcrumb: (crumb) => cleanBreadcrumb(crumb),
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
