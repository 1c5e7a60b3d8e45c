// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createRecordingCrashReports } from '@/platform/crashReports/recording';
import { CrashReportService } from '@/services/CrashReportService';
import { ErrorManagementService } from './ErrorManagementService';

it('an exception in a screen tap handler gives one crash report and goes no further', async () => {
  const crashReports = createRecordingCrashReports();
  const reports = new CrashReportService({ device: () => undefined, print: () => undefined });
  reports.init({ dsn: 'https://key@crash.test/1', adapter: crashReports });
  const consoleError = vi.spyOn(console, 'error');
  const consoleWarn = vi.spyOn(console, 'warn');

  const screen = defineComponent({
    setup: () => () =>
      h('button', {
        onClick: () => {
          throw new Error('tap failed');
        },
      }),
  });
  const app = createApp(screen);
  new ErrorManagementService({ crashReports: reports }).installAppErrorHandler(app);
  const root = document.createElement('div');
  app.mount(root);

  root.querySelector('button')?.dispatchEvent(new Event('click'));
  await nextTick();
  expect(crashReports.reports.map((report) => report.message)).toEqual(['tap failed']);
  expect(consoleError).not.toHaveBeenCalled();
  expect(consoleWarn).not.toHaveBeenCalled();
  app.unmount();
});
