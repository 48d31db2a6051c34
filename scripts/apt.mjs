// Installs one of Debian's packages for the tests when it is missing and we run as root.
import { execFileSync } from 'node:child_process';

export function aptInstall(name) {
  console.log(`${name} is missing: installing Debian's ${name} package`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', name], { stdio: 'inherit', env });
}
