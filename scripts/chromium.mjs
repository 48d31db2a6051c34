// Finds the Chromium the browser tests drive: CHROME_PATH, or Debian's package, which is
// installed here when missing and we run as root. Nothing downloads a browser of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/** Installs one of Debian's packages; the caller has checked that we run as root. */
export function aptInstall(pkg) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', pkg], { stdio: 'inherit', env });
}

/** A command from one of Debian's packages, installed when missing and we run as root; `purpose` says who needs it. */
export function ensureDebianTool(command, pkg, purpose) {
  const found = onPath(command);
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(`${purpose} ${command}. Install it (Debian/Ubuntu: sudo apt-get install ${pkg}), then run the tests again.`);
    process.exit(1);
  }
  console.log(`${command} is missing: installing Debian's ${pkg} package`);
  aptInstall(pkg);
  const installed = onPath(command);
  if (!installed) throw new Error(`apt-get installed ${pkg} but no ${command} was found`);
  return installed;
}

export function findChromium() {
  if (process.env.CHROME_PATH) return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return onPath('chromium') ?? onPath('chromium-browser');
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROME_PATH) {
    throw new Error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which does not exist`);
  }
  if (process.getuid?.() !== 0) {
    console.error(
      'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome binary, then run the tests again.',
    );
    process.exit(1);
  }
  console.log("Chromium is missing: installing Debian's chromium package");
  aptInstall('chromium');
  const installed = findChromium();
  if (!installed) throw new Error('apt-get installed chromium but no chromium binary was found');
  return installed;
}
