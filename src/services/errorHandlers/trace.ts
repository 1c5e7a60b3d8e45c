/**
 * The app's trace facility: named categories, a list of writers, an on/off switch
 * and one error handler. Writers only see messages of enabled categories; failures
 * go to the error handler whatever is enabled.
 */

import { redactSecrets, safeJson } from './redactSecrets';

export const traceCategories = Object.freeze({
  Error: 'Error',
  Navigation: 'Navigation',
} as const);

export const traceMessageType = Object.freeze({
  log: 'log',
  info: 'info',
  warn: 'warn',
  error: 'error',
} as const);

export interface TraceWriter {
  write(message: unknown, category: string, type?: string): void;
}

export interface TraceErrorHandler {
  handlerError(failure: Error): void;
}

/** The error handler in force until start-up installs the real one: nothing is lost before then. */
const consoleErrorHandler: TraceErrorHandler = {
  handlerError(failure: Error): void {
    // Printed as cleaned text: a raw error object would show its request, headers and cause.
    console.error(redactSecrets(failure.stack ?? `${failure.name}: ${failure.message}`));
    if (failure.cause !== undefined) console.error(`Caused by: ${safeJson(failure.cause)}`);
  },
};

export class Trace {
  private enabled = false;
  private categories = new Set<string>();
  private writers: TraceWriter[] = [];
  private errorHandler: TraceErrorHandler = consoleErrorHandler;

  enable(): void {
    this.enabled = true;
  }

  disable(): void {
    this.enabled = false;
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  /** Enables exactly these categories. */
  setCategories(categories: readonly string[]): void {
    this.categories = new Set(categories);
  }

  isCategorySet(category: string): boolean {
    return this.categories.has(category);
  }

  addWriter(writer: TraceWriter): void {
    this.writers.push(writer);
  }

  clearWriters(): void {
    this.writers = [];
  }

  setErrorHandler(handler: TraceErrorHandler): void {
    this.errorHandler = handler;
  }

  /** Hands the message to every writer when tracing is on and the category is enabled. */
  write(message: unknown, category: string, type: string = traceMessageType.log): void {
    if (!this.enabled || !this.categories.has(category)) return;
    for (const writer of this.writers) {
      try {
        writer.write(message, category, type);
      } catch {
        // a broken writer must not break the caller, and has nowhere to report to
      }
    }
  }

  /** Hands the failure to the error handler; a text becomes an error carrying it. */
  error(failure: unknown): void {
    try {
      this.errorHandler.handlerError(toError(failure));
    } catch {
      // reporting a failure never fails the code that reported it
    }
  }
}

/** Longest message made from a non-error value; a whole answer body is not useful in a report. */
const MAX_MESSAGE_LENGTH = 2000;

/**
 * Any thrown value as an Error: a text becomes its message; another value becomes
 * its JSON text (secrets blanked), since reports keep an error's message and stack only.
 */
export function toError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  if (typeof failure === 'string') return new Error(failure);
  return new Error(safeJson(failure).slice(0, MAX_MESSAGE_LENGTH));
}

/** The one trace facility of the process. */
export const trace = new Trace();
