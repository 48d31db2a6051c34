import { defineConfig, devices } from '@playwright/test';
import { APP_DIST, APP_PORT, APP_URL, ARGUMENTOS_CHROMIUM, ROOT, SERVER_PORT, TRABAJADORES } from './support/settings.mjs';

const chromium = process.env.CHROME_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: './tests',
  // Several browsers at once against one server, each signed in as members of its own; a
  // file whose tests share something more (a server they stop) says so itself.
  workers: TRABAJADORES,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/results.json' }]] : 'list',
  use: {
    baseURL: APP_URL,
    ...devices['Pixel 7'],
    locale: 'es-BO',
    timezoneId: 'America/La_Paz',
    // The app's service worker would keep requests from the tests' routes; the tests of the
    // installed app allow it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ARGUMENTOS_CHROMIUM,
    },
  },
  projects: [{ name: 'chromium-mobile' }],
  webServer: [
    {
      command: 'node support/start-server.mjs',
      url: `http://127.0.0.1:${SERVER_PORT}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
    },
    {
      command: `node ${ROOT}/server/bin/velmora-server.mjs serve-app --dir ${APP_DIST} --port ${APP_PORT}`,
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 20_000,
    },
  ],
});
