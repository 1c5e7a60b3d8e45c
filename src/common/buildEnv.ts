/**
 * Build-time settings. Vite replaces `import.meta.env.VITE_*` when the app is built;
 * Node tools (simulator, benchmarks) run without Vite and fall back to process.env,
 * then to the development default.
 */
type Env = Record<string, string | boolean | undefined>;

function viteEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

function nodeEnv(): Env {
  return typeof process !== 'undefined' && process.env ? process.env : {};
}

/** The named build setting, or the development default when the build did not set it. */
export function buildSetting(name: `VITE_${string}`, developmentDefault: string): string {
  const fromVite = viteEnv()[name];
  if (typeof fromVite === 'string' && fromVite !== '') return fromVite;
  const fromNode = nodeEnv()[name];
  if (typeof fromNode === 'string' && fromNode !== '') return fromNode;
  return developmentDefault;
}

/** True for a production build (`vite build` without another mode, or VITE_APP_ENV=production). */
export function isProductionBuild(): boolean {
  const env = viteEnv();
  const declared = env.VITE_APP_ENV ?? nodeEnv().VITE_APP_ENV;
  if (declared === 'production') return true;
  if (declared === 'development') return false;
  return env.MODE === 'production';
}
