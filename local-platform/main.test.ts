// `npm run platform` as a service manager or a script elsewhere starts it: from another folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

import { DEFAULT_DATA_DIR, parseSignInLimits, platformSettings } from './settings';

const json = { 'Content-Type': 'application/json' };

describe('main.ts', () => {
  const dirs: string[] = [];
  let child: ChildProcess | undefined;
  // Runs after a failed test as well, so no process or folder is left over. splice(0) empties the
  // list as it hands it out, so no folder is removed twice.
  afterEach(() => {
    child?.kill('SIGKILL');
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const temporary = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };

  it('serves every console page when started from a foreign folder, and keeps its data where told', async () => {
    // The working folder and the data folder are kept apart, so that a file written to the wrong
    // one shows up at the end.
    const cwd = temporary('kavoro-elsewhere-');
    const dataDir = temporary('kavoro-data-');
    // The loader is passed as a full file URL because a bare package name could not be found from
    // the foreign folder. PORT 0 asks the system for a free port, and the code limit of 2 is there
    // to be reached further down.
    child = spawn(
      process.execPath,
      ['--import', pathToFileURL(require.resolve('tsx')).href, join(__dirname, 'main.ts')],
      {
        cwd,
        env: {
          ...process.env,
          PORT: '0',
          KAVORO_DATA_DIR: dataDir,
          KAVORO_DEV_CODE: '123456',
          KAVORO_AUTO_DISPATCH: '0',
          KAVORO_SIGNIN_LIMITS: 'codes=2',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // The ports and key are known only to the child, so they are read from its first two output
    // lines. An exit before that rejects at once instead of waiting for the timeout; the kill
    // after the test comes too late to matter.
    const [base, consoleAddress] = await new Promise<[string, string]>((resolve, reject) => {
      child!.once('exit', (code) => reject(new Error(`the platform exited (${code})`)));
      const lines: string[] = [];
      createInterface({ input: child!.stdout! }).on('line', (line) => {
        lines.push(line);
        const url = /^Kavoro local platform: (\S+)/.exec(lines[0] ?? '')?.[1];
        const address = /^Dispatcher console: (\S+)/.exec(lines[1] ?? '')?.[1];
        if (url && address) resolve([url, address]);
      });
    });
    // The printed console address carries a fresh random key, which opens the console.
    expect(consoleAddress).toMatch(new RegExp(`^${base}/console\\?key=[A-Za-z0-9_-]{32}$`));
    // Following the redirect would hide the response that sets the cookie, so it is taken as it
    // comes.
    const opened = await fetch(consoleAddress!, { redirect: 'manual' });
    // Keeps only the name and value pair, dropping attributes such as the path, which do not
    // belong in a Cookie request header.
    const cookie = opened.headers.get('set-cookie')!.split(';')[0]!;

    const ask = (phone: string) =>
      fetch(`${base}/driver-auth/otp/request`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ phone }),
      });
    // The first of the two codes that this address may request.
    expect((await ask('+50681112222')).status).toBe(200);
    // Works because the fixed code from the environment reached the child: no message has to be
    // read to sign in.
    const { accessToken } = await (
      await fetch(`${base}/driver-auth/otp/verify`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ phone: '+50681112222', code: '123456' }),
      })
    ).json();
    const form = new FormData();
    // The blob is given no type of its own, yet the photo must come back below as image/jpeg.
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])]), 'id.jpg');
    const upload = await fetch(`${base}/drivers/me/documents/government_id`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}` },
      body: form,
    });
    expect(upload.status).toBe(200);
    // The setting reached the platform: a third code from this address is one too many.
    expect((await ask('+50681113333')).status).toBe(200);
    // A different phone each time, so the 429 comes from the limit per address and not from one
    // per phone.
    expect((await ask('+50681114444')).status).toBe(429);

    // The bare address without key or cookie is refused; the cookie alone is enough afterwards.
    expect((await fetch(`${base}/console`)).status).toBe(401);
    const page = await fetch(`${base}/console`, { headers: { cookie } });
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const html = await page.text();
    // Takes the photo's address from the page itself, since the driver's id is not known here, and
    // so checks that the page links to it.
    const photo = /href="(\/console\/drivers\/\d+\/documents\/government_id)"/.exec(html)?.[1];
    expect(photo).toBeDefined();
    const image = await fetch(base + photo!, { headers: { cookie } });
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    // Nothing at all was written to the folder the process was started from.
    expect(readdirSync(cwd)).toEqual([]);
    expect(existsSync(join(dataDir, 'local-platform.sqlite'))).toBe(true);
    expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(1);
  }, 30_000);

  it('keeps its data in the project folder by default', () => {
    expect(platformSettings({}).dataDir).toBe(join(__dirname, '..', '.data'));
    expect(DEFAULT_DATA_DIR).toBe(join(__dirname, '..', '.data'));
  });

  // Unset and empty both give undefined, so no limits are passed on. Otherwise just the named
  // fields appear, with minutes turned into milliseconds: 5 becomes 300,000, and 1440, the highest
  // allowed, becomes 86,400,000. Case and blanks around names and values do not matter.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['OFF', { codesPerAddress: Infinity, checksPerAddress: Infinity, codesPerPhone: Infinity }],
    ['codes=100,checks=200', { codesPerAddress: 100, checksPerAddress: 200 }],
    [' phoneCodes = 9 , minutes=5', { codesPerPhone: 9, windowMs: 300_000 }],
    ['minutes=1440', { windowMs: 86_400_000 }],
  ])('reads KAVORO_SIGNIN_LIMITS %j', (text, limits) => {
    expect(parseSignInLimits(text)).toEqual(limits);
  });

  // A bad setting stops with an error rather than being ignored. Names are checked before counts,
  // so "on" is reported as an unknown name and "codes" as lacking a count; "constructor" must not
  // pass as a name merely because plain objects inherit it. A repeated name is refused, so neither
  // value wins silently.
  it.each([
    ['codes', '"codes" is not a name and a count'],
    ['codes=', '"codes=" is not a name and a count'],
    ['codes=0', '"codes=0" is not a name and a count'],
    ['codes=-1', '"codes=-1" is not a name and a count'],
    ['codes=1.5', '"codes=1.5" is not a name and a count'],
    ['codes=5=6', '"codes=5=6" is not a name and a count'],
    ['code=5', '"code" is not one of the names'],
    ['constructor=5', '"constructor" is not one of the names'],
    ['allCodes=300', '"allCodes" is not one of the names'],
    ['on', '"on" is not one of the names'],
    ['codes=5,codes=1', '"codes" is given twice'],
    ['minutes=1441', 'minutes may be at most 1440'],
    ['minutes=999999999', 'minutes may be at most 1440'],
  ])('refuses KAVORO_SIGNIN_LIMITS %j with a readable message', (text, why) => {
    expect(() => parseSignInLimits(text)).toThrow(
      `KAVORO_SIGNIN_LIMITS must be "off" or counts such as "codes=100,checks=200" ` +
        `(names: codes, checks, phoneCodes, minutes), not "${text}": ${why}.`,
    );
  });
});
