import { startApp } from './startup';

// The app's single entry: everything that runs once per process is in startup.ts.
void startApp();
