import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { buildsProductionConfiguration, productionApiRootProblems } from './tools/productionApiRoots.ts';

/** Paths the app's own server answers (API, simulator control, pictures): never the app shell. */
const SERVER_PATHS = /^\/(token|v2|_admin|_dev|_site|images|Images)(\/|$)/;

/** A production build stops here when it does not know a secure API root. */
function requireProductionApiRoots(mode: string): Plugin {
  return {
    name: 'marquill-production-api-roots',
    apply: 'build',
    config() {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
      if (!buildsProductionConfiguration(mode, env)) return;
      const problems = productionApiRootProblems(env);
      if (problems.length > 0) {
        throw new Error(
          `A production build needs https API roots:\n  ${problems.join('\n  ')}\n` +
            'Set them in .env.production or the environment (README: Configuration), or build with --mode e2e for a local build.',
        );
      }
    },
  };
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (key.startsWith('VITE_') && value !== undefined) picked[key] = value;
  return picked;
}

// One config serves the dev server, the production build and the unit tests.
export default defineConfig(({ mode }) => ({
  plugins: [
    requireProductionApiRoots(mode),
    vue({
      // Ionic elements used without their Vue wrapper (which would put them in the
      // start-up bundle): src/components/custom/PopupDatePicker.vue.
      template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-datetime' } },
    }),
    // The web build starts and unlocks offline after one visit: the app shell, every
    // screen's chunk and the SQLite engine are precached. A new version waits for the
    // user to take it (a reload in the middle of an order would lose what was typed).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/favicon.svg', 'icons/favicon-32.png', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Marquill Sales App',
        short_name: 'Marquill',
        description: 'Browse products and customers and take sales orders, online or offline.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#c8102e',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,ico,woff2,ttf}'],
        // The SQLite engine is about a megabyte; it has to be there offline.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVER_PATHS],
        cleanupOutdatedCaches: true,
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The wasm SQLite build loads its own .wasm file relative to itself; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's package declares no side-effect information, so every one of its
        // component modules that its Vue layer names would be kept, used or not (about
        // 1 MB of the first download). Each component module only defines a class until
        // the Vue layer asks for it to be registered, so unused ones can go.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^/\\]+\.js$/, sideEffects: false }],
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    // Test fixtures every file shares: the simulator's admin token on plain fetch.
    setupFiles: ['src/test/setup.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
}));
