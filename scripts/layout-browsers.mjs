// Finds the two other engines the browser tests' layout checks also run in: Debian's WebKitGTK
// (its WebDriver and MiniBrowser, under a virtual X display) and Firefox ESR (driven over
// WebDriver BiDi by puppeteer-core). Installed here when missing and we run as root.
import { existsSync } from 'node:fs';
import { aptInstall, onPath } from './chromium.mjs';

const PACKAGES = [
  { pkg: 'webkit2gtk-driver', find: () => onPath('WebKitWebDriver') },
  { pkg: 'firefox-esr', find: () => onPath('firefox-esr') },
  { pkg: 'xvfb', find: () => onPath('Xvfb') },
];

/** WebKitGTK's own small browser, which its WebDriver starts. */
export function findMiniBrowser() {
  for (const dir of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const binary = `${dir}/${api}/MiniBrowser`;
      if (existsSync(binary)) return binary;
    }
  }
  return null;
}

/** The paths of the WebKitGTK driver, its MiniBrowser, Firefox ESR and Xvfb. */
export function ensureLayoutBrowsers() {
  const missing = PACKAGES.filter(({ find }) => !find()).map(({ pkg }) => pkg);
  if (missing.length > 0) {
    if (process.getuid?.() !== 0) {
      throw new Error(
        `The layout checks also run in WebKitGTK and Firefox ESR. Install them (Debian/Ubuntu: sudo apt-get install ${missing.join(' ')}), then run the tests again.`,
      );
    }
    console.log(`Missing for the layout checks: installing Debian's ${missing.join(', ')}`);
    for (const pkg of missing) aptInstall(pkg);
  }
  const [webKitDriver, firefox, xvfb] = PACKAGES.map(({ pkg, find }) => {
    const found = find();
    if (!found) throw new Error(`apt-get installed ${pkg} but its program was not found`);
    return found;
  });
  const miniBrowser = findMiniBrowser();
  if (!miniBrowser) throw new Error('webkit2gtk-driver is installed but no MiniBrowser was found');
  return { webKitDriver, miniBrowser, firefox, xvfb };
}
