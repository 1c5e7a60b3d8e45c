import { platform } from '@/platform';
import { getDeploymentSettings } from '@/services/ApplicationSettingsService';
import { error } from '@/services/errorHandlers/error';

/** The page's HTML is read with a time limit, so the About screen never spins for ever. */
export const ABOUT_PAGE_TIMEOUT_MS = 10000;

export const ABOUT_PAGE_FAILED = 'The page could not be loaded. Please try again when you are online.';

export interface AboutPage {
  url: string;
  html: string;
}

export interface AboutPageServiceDependencies {
  url: () => string;
  fetch: typeof fetch;
}

/**
 * Reads the maker's page about the app as text, for the About screen's sandboxed frame
 * (the page is never loaded as a document of the app). Undefined when it could not be
 * read (reported).
 */
export async function fetchAboutPage(dependencies: Partial<AboutPageServiceDependencies> = {}): Promise<AboutPage | undefined> {
  const url = (dependencies.url ?? (() => getDeploymentSettings(platform().app.platform()).aboutUrl))();
  const send = dependencies.fetch ?? ((input, init) => fetch(input, init));
  try {
    const answer = await send(url, { signal: AbortSignal.timeout(ABOUT_PAGE_TIMEOUT_MS), credentials: 'omit' });
    if (!answer.ok) throw new Error(`The About page answered ${answer.status}`);
    return { url: answer.url || url, html: await answer.text() };
  } catch (failure) {
    error(failure);
    return undefined;
  }
}
