import { error } from '@/services/errorHandlers/error';
import { startApp } from './startup';

// The app's single entry: everything that runs once per process is in startup.ts.
startApp().catch((failure: unknown) => error(failure));
