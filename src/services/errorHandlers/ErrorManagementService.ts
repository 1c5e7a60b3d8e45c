import type { App } from 'vue';
import { crashReportService, type CrashReportService } from '@/services/CrashReportService';
import { consoleHandlerService, type ConsoleHandlerService } from './ConsoleHandlerService';
import { trace, traceCategories, traceMessageType, type Trace } from './trace';

export interface ErrorManagementDependencies {
  trace?: Trace;
  console?: ConsoleHandlerService;
  crashReports?: CrashReportService;
}

/** Sets up where failures and trace lines go. */
export class ErrorManagementService {
  private readonly trace: Trace;
  private readonly console: ConsoleHandlerService;
  private readonly crashReports: CrashReportService;

  constructor(dependencies: ErrorManagementDependencies = {}) {
    this.trace = dependencies.trace ?? trace;
    this.console = dependencies.console ?? consoleHandlerService;
    this.crashReports = dependencies.crashReports ?? crashReportService;
  }

  /**
   * Called once at start-up. Only navigation lines reach the console; failures are
   * handed to crash reports and then written under "Error", which is not enabled,
   * so they never show in the device log.
   */
  initSettingTraceError(): void {
    this.trace.setCategories([traceCategories.Navigation]);
    this.trace.enable();
    this.trace.clearWriters();
    this.trace.addWriter(this.console);
    this.trace.setErrorHandler({
      handlerError: (failure) => {
        this.crashReports.captureException(failure);
        this.trace.write(failure, traceCategories.Error, traceMessageType.error);
      },
    });
  }

  /** Errors thrown while a screen renders or handles an event go to crash reports and no further. */
  installAppErrorHandler(app: App): void {
    app.config.errorHandler = (failure) => {
      this.crashReports.captureException(failure);
    };
  }
}

export const errorManagementService = new ErrorManagementService();
