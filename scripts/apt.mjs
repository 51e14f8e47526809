// Debian packages that the checks need, installed only where this runs as root
// with apt-get (CI's clean machine); elsewhere the caller says how to get them.
import { spawnSync } from 'node:child_process';

export function canAptInstall() {
  return process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Installs one package; answers apt-get's exit status (or the signal that ended it). */
export function aptInstall(name) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const stdio = ['ignore', 'inherit', 'inherit'];
  spawnSync('apt-get', ['update', '-qq'], { stdio, env });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', name], { stdio, env });
  return install.status ?? install.signal;
}
