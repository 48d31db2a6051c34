// The blank Ionic starter of ../shared/anchors, built once outside the project, for the benches
// that measure the app beside "what an Ionic app costs before any work".
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../support/settings.mjs';

// The shared anchors sit beside the project's checkout, which may itself be one folder down.
const ANCHORS = [join(ROOT, '..'), join(ROOT, '..', '..')].map((d) => join(d, 'shared', 'anchors', 'ionic-starter')).find(existsSync);

/** The starter's built `browser/` folder, built first in `folder` when it is not there yet. */
export function builtStarter(folder = process.env.BENCH_STARTER_DIR ?? '/tmp/delivery-starter'): string {
  const browser = join(folder, 'dist', 'starter', 'browser');
  if (existsSync(join(browser, 'index.html'))) return browser;
  if (!ANCHORS) throw new Error('shared/anchors/ionic-starter not found beside the project');
  console.log(`building the blank Ionic starter in ${folder}`);
  rmSync(folder, { recursive: true, force: true });
  cpSync(ANCHORS, folder, { recursive: true, filter: (path) => !path.includes('node_modules') });
  const sh = (command: string, args: string[]) => execFileSync(command, args, { cwd: folder, stdio: ['ignore', 'ignore', 'inherit'] });
  sh('npm', ['ci', '--no-audit', '--no-fund']);
  sh('npx', ['ng', 'build']);
  return browser;
}
