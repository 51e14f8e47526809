// `npm start`: the local platform (auto-dispatch on, file store under .data/) and the web
// app exported against it, which the platform serves from its own address: one origin,
// so the browser sends no CORS preflights. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    `Node ${process.versions.node} is too old: the local platform needs Node 22.13 or newer (the project uses 24, see .nvmrc). ` +
      'Run it through npm after `npm ci`, which brings Node 24 into node_modules.',
  );
  process.exit(1);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function port(name, fallback) {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number, not "${process.env[name]}".`);
    process.exit(1);
  }
  return value;
}

const platformPort = port('PLATFORM_PORT', 8787);
const apiUrl = `http://127.0.0.1:${platformPort}`;
// The console's key, made here so that the address below can carry it; the platform refuses a bad one.
const consoleKey = process.env.KAVORO_ADMIN_TOKEN || randomBytes(24).toString('base64url');

let platform = null;
let exporter = null;
let stopping = false;

const running = (child) => child !== null && child.exitCode === null && child.signalCode === null;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  // Left running, the export would go on writing dist/ after we are gone.
  if (running(exporter)) exporter.kill('SIGTERM');
  if (running(platform)) {
    const exited = new Promise((resolve) => platform.once('exit', resolve));
    platform.kill('SIGTERM');
    const timer = setTimeout(() => platform.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

function startPlatform() {
  // The same Node runs tsx, so the version checked above is the one that serves.
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'local-platform/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(platformPort),
        // Read per request, so the export may still be under way when the platform starts.
        KAVORO_APP_DIR: join(root, 'dist'),
        KAVORO_AUTO_DISPATCH: process.env.KAVORO_AUTO_DISPATCH ?? '1',
        KAVORO_ADMIN_TOKEN: consoleKey,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  child.once('exit', (code, signal) => {
    if (stopping) return;
    // Exit code 0 is the platform's own Ctrl-C handling, which can run before ours.
    if (code === 0) return void stop(0);
    console.error(
      `The local platform stopped (${signal ?? `exit code ${code}`}). Is port ${platformPort} already in use?`,
    );
    void stop(1);
  });
  return child;
}

async function waitForPlatform() {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(`${apiUrl}/openapi.json`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The local platform did not answer on ${apiUrl} within 30 seconds.`);
}

function exportWebApp() {
  process.stdout.write(`Exporting the web app against ${apiUrl} (takes a few seconds)...\n`);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', 'dist'],
      {
        cwd: root,
        env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiUrl, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    exporter = child;
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The web export failed (exit code ${code}):\n${output}`));
    });
  });
}

function announce() {
  process.stdout.write(
    [
      '',
      'Kavoro Driver is running:',
      `  App (open in a browser):  ${apiUrl}/`,
      `  Dispatcher console:       ${apiUrl}/console?key=${consoleKey}`,
      '',
      'Sign in with any 8-digit number. Development codes appear in this terminal',
      'and on the console page; approve the driver there to reach the dashboard.',
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

try {
  platform = startPlatform();
  await Promise.all([waitForPlatform(), exportWebApp()]);
  // After Ctrl-C, stop() is already ending the process.
  if (!stopping) announce();
} catch (error) {
  // While stopping, a failure is only the export or the wait being cut short.
  if (!stopping) console.error(error instanceof Error ? error.message : String(error));
  await stop(1);
}
