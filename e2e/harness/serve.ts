// The exported web app, and the copy of it that each file of journeys serves.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { temporary } from './files';

const root = join(__dirname, '../..');

/** The API address baked into the export (scripts/test.mjs exports with it). */
const BAKED_API = 'http://127.0.0.1:8787';

/** The exported web app; exports it now when `npm test` did not (a direct `npx jest` run). */
export function webDir(): string {
  const given = process.env.E2E_WEB_DIR;
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`E2E_WEB_DIR=${given} holds no web export`);
    return given;
  }
  const out = exportWeb('kavoro-e2e-web-');
  process.env.E2E_WEB_DIR = out;
  return out;
}

/**
 * A web export of the browser tests' own, in which an offer card throws while it
 * renders an offer whose pickup is named `PLANTED_FAULT` (see metro.config.js).
 */
export function plantedFaultWebDir(): string {
  return exportWeb('kavoro-e2e-fault-', { KAVORO_E2E_RENDER_FAULT: '1' });
}

function exportWeb(prefix: string, env: Record<string, string> = {}): string {
  const out = temporary(prefix);
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_API_BASE_URL: BAKED_API,
      ...env,
    },
  });
  if (run.status !== 0) throw new Error(`The browser tests could not export the web app:\n${run.stderr}`);
  return out;
}

export interface Served {
  /** Where the page is opened: the platform's own address, once `startPlatform` runs. */
  url: string;
  /** Where this copy of the app sends its API requests: the same origin. */
  apiOrigin: string;
  apiPort: number;
  /** The copy of the export, which each platform started on `apiPort` serves. */
  dir: string;
  close(): Promise<void>;
}

/** The copy of the export that `startPlatform` serves, set by `serveApp`. */
let servedDir: string | undefined;

/** The copy of the export served now, if any. */
export const servedAppDir = (): string | undefined => servedDir;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Prepares a copy of the export whose API address is moved to a free port:
 * runs on one machine (two engineers, or `npm start` on 8787) then never meet.
 * The platform started on that port serves it, so page and API share one origin.
 */
export async function serveApp(dir: string): Promise<Served> {
  const apiPort = await freePort();
  const apiOrigin = `http://127.0.0.1:${apiPort}`;
  const copy = mkdtempSync(join(tmpdir(), 'kavoro-e2e-app-'));
  cpSync(dir, copy, { recursive: true });
  let moved = 0;
  for (const entry of readdirSync(copy, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const path = join(entry.parentPath, entry.name);
    const code = readFileSync(path, 'utf8');
    const parts = code.split(BAKED_API);
    if (parts.length === 1) continue;
    moved += parts.length - 1;
    writeFileSync(path, parts.join(apiOrigin));
  }
  if (moved === 0) {
    rmSync(copy, { recursive: true, force: true });
    throw new Error(
      `${dir} does not talk to ${BAKED_API}: export it with EXPO_PUBLIC_API_BASE_URL=${BAKED_API}`,
    );
  }
  servedDir = copy;
  return {
    url: apiOrigin,
    apiOrigin,
    apiPort,
    dir: copy,
    close: async () => {
      if (servedDir === copy) servedDir = undefined;
      rmSync(copy, { recursive: true, force: true });
    },
  };
}
