// Locators, screenshots and what a page keeps.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

export const SCREENSHOTS = join(__dirname, '../screenshots');

/** A text shown on the page, matched whole. */
export const text = (page: Page, value: string | RegExp) => page.getByText(value, { exact: true });

/** A button by its visible name (an icon glyph may stand before it). */
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^\\W*${name}$`) });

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
