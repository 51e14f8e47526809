/*
 * Builds a small web app folder in a temporary directory, serves it through a platform on a free
 * port, and checks by raw HTTP what comes back for a given address. The folder is written before
 * the platform is created, and the tests only send requests, so they share one server without
 * disturbing each other. A marker file sits one level above the served folder, and the address
 * table checks that its text never comes back.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createLocalPlatform, type LocalPlatform } from './createLocalPlatform';

/**
 * `type` goes through String(), so a missing header reads as the text 'undefined', while a missing
 * `cache` stays undefined.
 */
interface Answer {
  status: number;
  type: string;
  cache: string | undefined;
  body: string;
}

/** A raw request, so that the path reaches the server exactly as written (fetch would normalize it). */
function rawGet(url: string, path: string, accept = 'text/html,*/*', method = 'GET'): Promise<Answer> {
  // Only host and port are taken from the URL object; passing `path` through it would resolve
  // '/../secret.txt' to '/secret.txt' before sending.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path, method, headers: { accept } }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          type: String(res.headers['content-type']),
          cache: res.headers['cache-control'],
          body,
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the web app served by the platform, on one origin with the API', () => {
  // This runs while the tests are being collected, so `dist` is known before beforeAll fills it.
  const parent = mkdtempSync(join(tmpdir(), 'kavoro-app-files-'));
  const dist = join(parent, 'dist');
  let platform: LocalPlatform;
  let url: string;

  beforeAll(async () => {
    mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets/Font.ttf'), 'ttf');
    writeFileSync(join(dist, 'assets/mark.png'), 'png');
    writeFileSync(join(parent, 'secret.txt'), 'do not serve');
    // Links inside the folder: one to a file of the folder, two that lead out of it.
    symlinkSync(join(dist, 'assets/mark.png'), join(dist, 'assets/alias.png'));
    // The link has an image's name inside the folder, so only following it shows that it leads
    // out.
    symlinkSync(join(parent, 'secret.txt'), join(dist, 'assets/secret.png'));
    // With this link '/outside/secret.txt' has no '..' in it and still ends outside the folder.
    symlinkSync(parent, join(dist, 'outside'));
    platform = await createLocalPlatform({ appDir: dist });
    url = await platform.listen(0);
  });
  afterAll(async () => {
    await platform.close();
    rmSync(parent, { recursive: true, force: true });
  });

  // Spread into a table row, this fills the content type and the expected text.
  const JSON_404 = ['application/json; charset=utf-8', 'There is nothing at this address.'];

  // Each row gives address, status, content type and a part of the body. %2e is a dot, %2f a slash
  // and %5c a backslash, so those rows climb out only after decoding; '%E0%A4%A' ends in an
  // incomplete escape and cannot be decoded, hence 400.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/_expo/static/js/web/index-abc.js', 200, 'application/javascript; charset=utf-8', 'console.log'],
    ['/assets/Font.ttf', 200, 'font/ttf', 'ttf'],
    ['/assets/mark.png?v=2', 200, 'image/png', 'png'],
    // App routes get the single page.
    ['/dashboard/offers', 200, 'text/html; charset=utf-8', 'app'],
    ['/assets/missing.png', 404, ...JSON_404],
    ['/assets/alias.png', 200, 'image/png', 'png'],
    ['/assets/secret.png', 404, ...JSON_404],
    ['/outside/secret.txt', 404, ...JSON_404],
    ['/../secret.txt', 404, ...JSON_404],
    ['/%2e%2e/secret.txt', 404, ...JSON_404],
    ['/assets/..%2f..%2fsecret.txt', 404, ...JSON_404],
    ['/..%5c..%5csecret.txt', 404, ...JSON_404],
    ['/%E0%A4%A', 400, 'application/json; charset=utf-8', 'The address of the request is not valid.'],
    // The platform's own addresses are never a file or the page.
    ['/drivers/me/nothing', 404, ...JSON_404],
    ['/admin/nothing', 404, ...JSON_404],
  ])('answers %s with %i %s', async (path, status, type, text) => {
    const answer = await rawGet(url, path);
    expect(answer).toMatchObject({ status, type, body: expect.stringContaining(text) });
    expect(answer.body).not.toContain('do not serve');
  });

  it('answers a request for JSON at an unknown address with the JSON 404, not the page', async () => {
    // With the default Accept header an unknown route such as '/dashboard/offers' gets the page;
    // here the Accept header asks for JSON.
    const answer = await rawGet(url, '/unknown', 'application/json');
    expect(answer).toMatchObject({ status: 404, type: JSON_404[0] });
  });

  it('keeps the API and the console working beside the files', async () => {
    const status = await rawGet(url, '/drivers/me/status', 'application/json');
    // 401 proves that the API route itself answered: an unknown address would give 404 or the
    // page.
    expect(status.status).toBe(401);
    // The console's own answer (it wants its key), not the app's page.
    expect((await rawGet(url, '/console')).body).toMatch(
      /^\{"message":"The dispatcher console needs its key/,
    );
  });

  it('lets browsers keep hashed files, and read the page again each time', async () => {
    // 'no-cache' lets a browser store the page but makes it ask again before each use;
    // max-age=3600 allows an hour without asking.
    expect((await rawGet(url, '/')).cache).toBe('no-cache');
    expect((await rawGet(url, '/dashboard')).cache).toBe('no-cache');
    expect((await rawGet(url, '/_expo/static/js/web/index-abc.js')).cache).toBe('public, max-age=3600');
  });

  it('answers HEAD like GET, without a body', async () => {
    expect(await rawGet(url, '/assets/mark.png', '*/*', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});
