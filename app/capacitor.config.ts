import type { CapacitorConfig } from '@capacitor/cli';

// The phones load the native build (`npm run build:native`), which has no service worker:
// the web view serves the app's files itself.
const config: CapacitorConfig = {
  appId: 'bo.coop.velmora.app',
  appName: 'Velmora',
  webDir: 'dist/native/browser',
};

export default config;
