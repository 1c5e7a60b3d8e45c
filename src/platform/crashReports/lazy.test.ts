/*
 * Drives the lazy crash-report client with a load the test controls. The first test holds the load
 * open while calls queue up, settles it with an in-memory recorder and compares what arrived; the
 * second makes the load fail and checks that captures vanish without an error.
 */
import { expect, it } from 'vitest';
import { createLazyCrashReports } from './lazy';
import { createRecordingCrashReports } from './recording';

it('hands the calls made while the SDK loads to it in order, and later ones at once', async () => {
  const recorder = createRecordingCrashReports();
  // The real resolve lands here only when init runs the loader, so loaded(recorder) has to come
  // after client.init.
  let loaded: (client: typeof recorder) => void = () => undefined;
  const client = createLazyCrashReports(() => new Promise((resolve) => (loaded = resolve)));

  client.captureException(new Error('before init'));
  client.init({ dsn: 'https://key@crash.test/1', environment: 'production' });
  client.setTags({ app_version: '1.0' });
  client.captureException(new Error('while loading'));
  expect(recorder.initOptions).toEqual([]);

  loaded(recorder);
  // The queue is replayed in a then callback, a microtask after loaded returns. Without this await
  // the recorder would still be empty at the checks below.
  await Promise.resolve();
  client.captureException(new Error('after'));
  expect(recorder.initOptions).toEqual([{ dsn: 'https://key@crash.test/1', environment: 'production' }]);
  // Nothing is kept from before the client was started, as with the SDK itself.
  expect(recorder.reports.map((report) => [report.message, report.tags])).toEqual([
    ['while loading', { app_version: '1.0' }],
    ['after', { app_version: '1.0' }],
  ]);
});

it('drops everything when the SDK cannot load', async () => {
  const client = createLazyCrashReports(() => Promise.reject(new Error('offline')));
  client.init({ dsn: 'https://key@crash.test/1', environment: 'production' });
  client.captureException(new Error('lost'));
  await Promise.resolve();
  // The rejection handler has cleared the queue by now, so the later capture finds neither a
  // client nor a queue and does nothing.
  await Promise.resolve();
  expect(() => client.captureException(new Error('later'))).not.toThrow();
});
