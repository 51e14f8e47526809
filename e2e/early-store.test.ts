// The page's inline script opens the encrypted store and reads the sealed session
// before the bundle loads; the start takes that work from the page
// (takeWebEarlyRead) and the store takes it over. Here the page is the app's own
// HTML template with the take and the store alone bundled beside it, in real Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './harness';

jest.setTimeout(60_000);

const root = join(__dirname, '..');
// A loopback origin is a secure context (WebCrypto); the page is answered by routing, no socket is opened.
const ORIGIN = 'http://127.0.0.1:9';
const TOKEN = 'kavoro_driver_access_token';

const storeScript = buildSync({
  stdin: {
    contents:
      "import { WebCryptoStore } from './src/platform/web/store'; import { takeWebEarlyRead } from './src/platform/webEarlyRead.web'; window.WebCryptoStore = WebCryptoStore; window.takeWebEarlyRead = takeWebEarlyRead;",
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  write: false,
}).outputFiles[0]!.text;
const page = readFileSync(join(root, 'public/index.html'), 'utf8').replace(
  '</body>',
  '<script src="/store.js" defer></script></body>',
);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function open(): Promise<Page> {
  const context = await browser.newContext();
  await context.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith('/store.js')
      ? route.fulfill({ contentType: 'text/javascript', body: storeScript })
      : route.fulfill({ contentType: 'text/html', body: page }),
  );
  const tab = await context.newPage();
  await tab.goto(`${ORIGIN}/`);
  return tab;
}

// In the page: the page's read taken and a new store (as the app's start makes), the operations given, and
// how many transactions the store itself opened for them.
interface Run {
  handed: boolean;
  left: boolean;
  results: unknown[];
  transactions: number;
  databases: string[];
}
const run = (tab: Page, ops: string): Promise<Run> =>
  tab.evaluate(`(async () => {
    const handed = '__kavoroEarlyStore' in window;
    const store = new WebCryptoStore('kavoro_driver', takeWebEarlyRead());
    const own = IDBDatabase.prototype.transaction;
    let transactions = 0;
    IDBDatabase.prototype.transaction = function (...args) { transactions += 1; return own.apply(this, args); };
    const results = [];
    for (const op of ${ops}) results.push(await op(store));
    IDBDatabase.prototype.transaction = own;
    return { handed, left: '__kavoroEarlyStore' in window, results, transactions,
      databases: (await indexedDB.databases()).map((d) => d.name) };
  })()`);

const read = `(s) => s.read('${TOKEN}')`;

test('first visit: the inline script creates nothing; a reload reads the session it read, and the store opens no transaction for it', async () => {
  const tab = await open();
  const databases = await tab.evaluate(`window.__kavoroEarlyStore.database.then(() => 'opened', () => 'none')
    .then(async (d) => [d, (await indexedDB.databases()).length])`);
  expect(databases).toEqual(['none', 0]);

  const first = await run(tab, `[${read}, (s) => s.write('${TOKEN}', 'tok-1'), ${read}]`);
  expect(first).toMatchObject({ handed: true, left: false, results: [null, undefined, 'tok-1'] });
  expect(first.databases).toEqual(['kavoro_driver']);

  await tab.reload();
  const restored = await run(tab, `[${read}]`);
  expect(restored).toEqual({
    handed: true,
    left: false,
    results: ['tok-1'],
    transactions: 0,
    databases: ['kavoro_driver'],
  });
  await tab.context().close();
});

test.each([
  ['a write', `(s) => s.write('${TOKEN}', 'tok-2')`, 'tok-2'],
  ['a sign-out', '(s) => s.deleteAll()', null],
])('%s queued before the first read makes the early read stale', async (_name, op, expected) => {
  const tab = await open();
  await run(tab, `[(s) => s.write('${TOKEN}', 'tok-1')]`);
  await tab.reload();
  const after = await run(tab, `[${op}, ${read}, (s) => s.write('other', 'x'), (s) => s.read('other')]`);
  expect(after.results).toEqual([undefined, expected, undefined, 'x']);
  await tab.context().close();
});
