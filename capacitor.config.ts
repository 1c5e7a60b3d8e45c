// Read by the Capacitor CLI (`npm run native:sync`), which brings its own types; the
// app does not depend on the CLI package, so the shape is declared here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.marquill.salesapp',
  appName: 'Marquill Sales App',
  webDir: 'dist',
  plugins: {
    Keyboard: { resize: 'body' },
    CapacitorSQLite: { iosIsEncryption: false, androidIsEncryption: false },
  },
};

export default config;
