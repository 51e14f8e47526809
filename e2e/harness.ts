// Browser test harness: the exported web app and the local platform on one
// origin (the platform serves the app's files, as `npm start` does), Debian's
// Chromium through playwright-core, and small helpers to watch and drive both sides.
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { type Browser, type BrowserContext, chromium, type Page, type Request } from 'playwright-core';

import { createLocalPlatform } from '../local-platform';
import { findChromium } from '../scripts/chromium.mjs';

const root = join(__dirname, '..');

/** The API address baked into the export (scripts/test.mjs exports with it). */
const BAKED_API = 'http://127.0.0.1:8787';
export const DEV_CODE = '246810';
export { PLANTED_FAULT } from './planted/name';
/** San José, where the platform's seed restaurants are. */
export const SAN_JOSE = { latitude: 9.9281, longitude: -84.0907 };
export const SCREENSHOTS = join(root, 'e2e/screenshots');

const temporaries: string[] = [];

function temporary(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporaries.push(dir);
  return dir;
}

/** Removes the temp folders made for photos and for an export made here. */
export function removeTemporaries(): void {
  for (const dir of temporaries.splice(0)) rmSync(dir, { recursive: true, force: true });
}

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

/** Chromium from CHROMIUM_PATH or PATH; the browser tests fail rather than skip without one. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error(
    'The browser tests need Chromium and none was found: run them with `npm test` (it installs ' +
      "Debian's chromium when run as root), install one (sudo apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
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

export interface Platform {
  url: string;
  /** The console key, as createLocalPlatform hands it over. */
  adminKey: string;
  /** The console's printed address: opened in a page, it sets the console's cookie. */
  consoleUrl: string;
  /** Where the platform keeps uploaded photos. */
  uploadsDir: string;
  close(): Promise<void>;
}

/** The console key of each platform started here, by its address. */
const adminKeys = new Map<string, string>();

/**
 * A fresh in-memory local platform on the app's API port, with a fixed sign-in code, serving the app.
 * `now`: the platform's clock, for a journey that moves the page's clock and must keep both together.
 */
export async function startPlatform(
  port: number,
  appDir = servedDir,
  options: { now?: () => number } = {},
): Promise<Platform> {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kavoro-e2e-uploads-'));
  const platform = await createLocalPlatform({
    appDir,
    dbPath: ':memory:',
    uploadsDir,
    fixedCode: DEV_CODE,
    autoDispatch: false,
    ...(options.now ? { now: options.now } : {}),
  });
  const close = async () => {
    await platform.close();
    rmSync(uploadsDir, { recursive: true, force: true });
  };
  try {
    const url = (await platform.listen(port, '127.0.0.1')).replace(/\/$/, '');
    adminKeys.set(url, platform.adminKey);
    return {
      url,
      adminKey: platform.adminKey,
      consoleUrl: `${url}/console?key=${platform.adminKey}`,
      uploadsDir,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface ApiCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

const DRIVER_API = /^\/(driver-auth|drivers|dispatch|delivery)\//;

/** Every request the page sends to the driver API, in order (the app's own files left out). */
export function watchApi(page: Page, apiOrigin: string): ApiCall[] {
  const calls: ApiCall[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== apiOrigin || !DRIVER_API.test(url.pathname)) return;
    calls.push({
      method: request.method(),
      path: url.pathname + url.search,
      headers: request.headers(),
      body: request.postData(),
    });
  });
  return calls;
}

export const callsTo = (calls: ApiCall[], method: string, path: string | RegExp) =>
  calls.filter(
    (c) => c.method === method && (typeof path === 'string' ? c.path === path : path.test(c.path)),
  );

/**
 * Test ids in the order they first appeared in the page, recorded from the
 * start of each document, so a screen shown only for a moment is still seen.
 */
const RECORD_TEST_IDS = `(() => {
  const seen = [];
  window.__seenTestIds = seen;
  const note = () => {
    for (const el of document.querySelectorAll('[data-testid]')) {
      const id = el.getAttribute('data-testid');
      if (!seen.includes(id)) seen.push(id);
    }
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
})();`;

export const seenTestIds = (page: Page): Promise<string[]> => page.evaluate('window.__seenTestIds.slice()');

export interface Driver {
  context: BrowserContext;
  page: Page;
  calls: ApiCall[];
}

/**
 * A fresh browser context (fresh IndexedDB) with one page, as a phone-sized
 * window, on Playwright's clock: `page.clock.fastForward` brings the next poll
 * or countdown step without waiting for it.
 */
export async function openDriver(
  browser: Browser,
  app: Served,
  options: { geolocation?: boolean } = {},
): Promise<Driver> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    timezoneId: 'America/Costa_Rica',
  });
  if (options.geolocation) {
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation(SAN_JOSE);
  }
  await context.addInitScript({ content: RECORD_TEST_IDS });
  // Page time flows as real time until a journey moves it on (a poll, a countdown).
  await context.clock.install();
  const page = await context.newPage();
  const calls = watchApi(page, app.apiOrigin);
  return { context, page, calls };
}

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// Plain JavaScript run in the page: WCAG 2.2 A and AA rules and axe's best
// practices, the 24 px target size included.
const RUN_AXE = `(async () => {
  const result = await window.axe.run(document, {
    resultTypes: ['violations'],
    rules: { 'target-size': { enabled: true } },
  });
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => n.target.join(' ') + ': ' + n.failureSummary.replace(/\\s+/g, ' ')),
  }));
})()`;

/**
 * What one file of journeys shares: one served copy of an export and one
 * browser for the whole file, and each journey's platform and driver, closed
 * after it. Registers the file's hooks; call it once at the top of the file.
 */
export interface Journeys {
  /** Ready from `beforeAll` on. */
  app: Served;
  browser: Browser;
  platform: Platform | null;
  driver: Driver | null;
}

export function journeySuite(options: { dir?: () => string; setupTimeout?: number } = {}): Journeys {
  const { dir = webDir, setupTimeout = 180_000 } = options;
  const suite = { platform: null, driver: null } as Journeys;
  beforeAll(async () => {
    suite.app = await serveApp(dir());
    suite.browser = await launchBrowser();
  }, setupTimeout);
  afterAll(async () => {
    if (audited.length > 0) process.stdout.write(`axe-core audited ${audited.length} screens and states\n`);
    await suite.browser?.close();
    await suite.app?.close();
    removeTemporaries();
  });
  afterEach(async () => {
    await suite.driver?.context.close();
    suite.driver = null;
    await suite.platform?.close();
    suite.platform = null;
  });
  return suite;
}

/** A text shown on the page, matched whole. */
export const text = (page: Page, value: string | RegExp) => page.getByText(value, { exact: true });

/** A button by its visible name (an icon glyph may stand before it). */
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^\\W*${name}$`) });

/** The three document photos of an application. */
export const DOCUMENT_TYPES = ['government_id', 'vehicle_photo', 'vehicle_registration'];

export interface AxeFinding {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: string[];
}

/** States audited so far in this run, for the suite's closing line. */
export const audited: string[] = [];

/**
 * Runs axe-core on the page as it is now; any serious or critical finding
 * fails the journey, with where it was and what axe says.
 */
export async function audit(page: Page, where: string): Promise<AxeFinding[]> {
  // Let entry animations (message bar, sheet, dialog) finish: a half-faded text has no contrast to judge.
  await page.waitForTimeout(350);
  if (!(await page.evaluate('typeof window.axe === "object"')))
    await page.addScriptTag({ content: AXE_SOURCE });
  const findings = (await page.evaluate(RUN_AXE)) as AxeFinding[];
  audited.push(where);
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  if (blocking.length > 0) {
    const lines = blocking.map((f) => `- ${f.impact} ${f.id}: ${f.help}\n    ${f.nodes.join('\n    ')}`);
    throw new Error(
      `axe-core found ${blocking.length} serious or critical problem(s) on ${where}:\n${lines.join('\n')}`,
    );
  }
  return findings;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Let floating labels and the message bar settle first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), fullPage: true });
}

// Plain JavaScript run in the page, kept out of the test transform (which
// would bring in helpers that do not exist there).
const READ_STORAGE = `(async () => {
  const describe = (value) => {
    if (value instanceof CryptoKey) return 'CryptoKey(extractable=' + value.extractable + ')';
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
    if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => k + '=' + describe(v)).join(';');
    return String(value);
  };
  const records = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open(info.name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const [keys, values] = await new Promise((resolve, reject) => {
        const tx = db.transaction(store, 'readonly');
        const k = tx.objectStore(store).getAllKeys();
        const v = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve([k.result, v.result]);
        tx.onerror = () => reject(tx.error);
      });
      keys.forEach((key, i) => records.push({ db: info.name, store, key: String(key), value: describe(values[i]) }));
    }
    db.close();
  }
  return {
    records,
    local: JSON.stringify(Object.assign({}, localStorage)),
    session: JSON.stringify(Object.assign({}, sessionStorage)),
    cookies: document.cookie,
  };
})()`;

export interface PageStorage {
  /** Every IndexedDB record, its value as text (bytes as Latin-1). */
  records: { db: string; store: string; key: string; value: string }[];
  local: string;
  session: string;
  cookies: string;
}

/** What the page keeps: IndexedDB, localStorage, sessionStorage and cookies. */
export const pageStorage = (page: Page): Promise<PageStorage> => page.evaluate(READ_STORAGE);

// --- Talking to the platform directly, as the dispatcher or as the driver's phone would.

async function request<T>(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  // The dispatcher's calls carry the console key of the platform at that address.
  const bearer = token ?? (path.startsWith('/admin/') ? adminKeys.get(base) : undefined);
  const res = await fetch(base + path, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

export interface AdminDriver {
  id: number | string;
  phone: string;
  accountState: string;
  isOnline: boolean;
  documents: { documentType: string; fileName: string | null }[];
  lastPosition: { latitude: number; longitude: number } | null;
}
export interface AdminJob {
  id: number | string;
  state: string;
  version: number;
}
export interface OfferDocument {
  id: number | string;
  job?: { order?: { ticketLabel?: string } };
}

export function admin(base: string) {
  return {
    driver: async (phone: string): Promise<AdminDriver> => {
      const list = await request<AdminDriver[]>(
        base,
        'GET',
        `/admin/drivers?phone=${encodeURIComponent(phone)}`,
      );
      if (!list[0]) throw new Error(`no driver ${phone}`);
      return list[0];
    },
    approve: (id: AdminDriver['id']) => request(base, 'POST', `/admin/drivers/${id}/approve`, {}),
    reject: (id: AdminDriver['id'], reason: string) =>
      request(base, 'POST', `/admin/drivers/${id}/reject`, { reason }),
    suspend: (id: AdminDriver['id'], reason: string) =>
      request(base, 'POST', `/admin/drivers/${id}/suspend`, { reason }),
    offer: (id: AdminDriver['id'], overrides: Record<string, string | number> = {}) =>
      request<OfferDocument>(base, 'POST', `/admin/drivers/${id}/offers`, overrides),
    jobs: (id: AdminDriver['id']) =>
      request<AdminJob[]>(base, 'GET', `/admin/jobs?driverId=${encodeURIComponent(id)}`),
    advance: (jobId: AdminJob['id']) => request(base, 'POST', `/admin/jobs/${jobId}/advance`, {}),
    cancel: (jobId: AdminJob['id']) => request(base, 'POST', `/admin/jobs/${jobId}/cancel`, {}),
  };
}

/** The driver's own API calls, made from Node with a token taken from the browser's session. */
export function driverApi(base: string, token: string) {
  return {
    apply: () =>
      request(
        base,
        'PATCH',
        '/drivers/me/application',
        {
          fullLegalName: 'María José Rojas Vargas',
          address: 'Barrio Escalante, 200 m norte del Parque Francia, San José',
          vehicleType: 'Motorcycle',
          vehicleMakeModel: 'Honda Navi 110',
          licensePlate: 'MOT-482913',
        },
        token,
      ),
    upload: async (documentType: string) => {
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array(pngFixture(32, 24))], { type: 'application/octet-stream' }),
        'doc.png',
      );
      const res = await fetch(`${base}/drivers/me/documents/${documentType}`, {
        method: 'POST',
        headers: { accept: 'application/json', authorization: `Bearer ${token}` },
        body: form,
      });
      if (!res.ok) throw new Error(`upload ${documentType} → ${res.status} ${await res.text()}`);
    },
    submit: () => request(base, 'POST', '/drivers/me/submit', { appVersion: '1.0.0+1' }, token),
    online: () => request(base, 'PATCH', '/drivers/me/availability', { isOnline: true }, token),
    accept: (offerId: OfferDocument['id']) =>
      request(base, 'POST', `/delivery/offers/${offerId}/accept`, undefined, token),
    reject: (offerId: OfferDocument['id']) =>
      request(base, 'POST', `/delivery/offers/${offerId}/reject`, { reason: 'Driver declined' }, token),
  };
}

// --- Fixtures

/**
 * An RGB PNG with a gradient, made here so the tests ship no binary; `noisy`
 * fills it with random pixels instead, which no JPEG encoder can shrink much.
 */
export function pngFixture(width: number, height: number, noisy = false): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; noisy && y < height; y++) randomFillSync(rows, y * (width * 3 + 1) + 1, width * 3);
  for (let y = 0; !noisy && y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      rows[row + 1 + x * 3] = 255;
      rows[row + 2 + x * 3] = Math.round((106 * x) / width);
      rows[row + 3 + x * 3] = Math.round((42 * y) / height);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes the PNG fixture to a temp file (the file chooser takes paths). */
export function photoFile(name: string, options: { noisy?: boolean } = {}): string {
  const path = join(temporary('kavoro-photo-'), name);
  writeFileSync(path, options.noisy ? pngFixture(1000, 750, true) : pngFixture(640, 480));
  return path;
}

/** Polls a condition on the Node side (the platform's state) until it holds. */
export async function eventually<T>(
  probe: () => Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 15000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: T = await probe();
  while (!ok(last)) {
    if (Date.now() > until)
      throw new Error(`condition not met in ${timeoutMs} ms; last value: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 250));
    last = await probe();
  }
  return last;
}
