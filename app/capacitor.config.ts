import type { CapacitorConfig } from '@capacitor/cli';

// Native projects are added with `npx cap add android` / `npx cap add ios` after a build.
const config: CapacitorConfig = {
  appId: 'bo.coop.velmora.app',
  appName: 'Velmora',
  webDir: 'dist/app/browser',
};

export default config;
