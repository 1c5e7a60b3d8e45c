/**
 * A production build must know where the real API is. Without this check a build with
 * no API root silently falls back to the local simulator's address and ships talking to
 * it; and an http root would send passwords and tokens in clear.
 */

/** The settings that name the API root; the platform ones fall back to the shared one. */
export const API_ROOT_SETTINGS = ['VITE_API_URL', 'VITE_API_URL_ANDROID', 'VITE_API_URL_IOS'] as const;

export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** Whether `vite build` in this mode makes the production configuration (the app's own rule). */
export function buildsProductionConfiguration(mode: string, env: BuildEnv): boolean {
  const appEnv = env.VITE_APP_ENV;
  if (appEnv === 'production') return true;
  if (appEnv === 'development') return false;
  return mode === 'production';
}

function isHttpsRoot(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && (url.pathname === '/' || url.pathname === '');
  } catch {
    return false;
  }
}

/**
 * What is wrong with the API roots of a production build: each platform's root (its own
 * setting, else `VITE_API_URL`) must be set, and be an https address of scheme and host
 * only. An empty list means the build may go on.
 */
export function productionApiRootProblems(env: BuildEnv): string[] {
  const shared = env.VITE_API_URL ?? '';
  const problems: string[] = [];
  for (const [platform, setting] of [
    ['Android', 'VITE_API_URL_ANDROID'],
    ['iOS', 'VITE_API_URL_IOS'],
  ] as const) {
    const own = env[setting] ?? '';
    const value = own !== '' ? own : shared;
    const from = own !== '' ? setting : 'VITE_API_URL';
    if (value === '') problems.push(`The ${platform} API root is not set: set ${setting} or VITE_API_URL.`);
    else if (!isHttpsRoot(value)) problems.push(`${from} must be an https address of scheme and host only, not "${value}".`);
  }
  return problems;
}
