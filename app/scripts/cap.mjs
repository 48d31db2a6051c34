// Runs the Capacitor CLI, which needs Node 22, with the Node 22 of tools/node22 (installed
// there on first use from the npm registry's `node` package). That folder is not a
// workspace, so no other script finds this node on its PATH: everything else stays on the
// machine's Node 20.
//
//   node scripts/cap.mjs sync            (or: npm run cap -w app -- sync)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const TOOL = join(APP, 'tools', 'node22');
const NODE22 = join(TOOL, 'node_modules', 'node', 'bin', 'node');

if (!existsSync(NODE22)) {
  console.log('Installing Node 22 for the Capacitor CLI into tools/node22');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: TOOL, stdio: 'inherit' });
}
const cli = createRequire(join(APP, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
try {
  execFileSync(NODE22, [cli, ...process.argv.slice(2)], { cwd: APP, stdio: 'inherit' });
} catch (error) {
  process.exit(error.status ?? 1);
}
