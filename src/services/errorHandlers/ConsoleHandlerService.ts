import { redactSecrets } from './redactSecrets';
import type { TraceWriter } from './trace';

/** The trace writer that prints to the device log. */
export class ConsoleHandlerService implements TraceWriter {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  /** Prints one line: the writer's mark, the date, the message, its category and type. */
  write(message: unknown, category: string, type?: string): void {
    const text = redactSecrets(String(message));
    this.print(
      `--------ConsoleHandlerService writer - ${new Date().toString()} : ERROR ${text} ---- ${category}  ----- ${type ?? ''}`,
    );
  }
}

export const consoleHandlerService = new ConsoleHandlerService();
