/*
 * Serves a throwaway export folder and checks the status, content type and body for a table of raw
 * request paths. The setup writes a few files into dist and one just outside it, then starts a
 * single server that all cases share. Each case sends one GET through rawGet and compares the
 * answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic } from './static-server.mjs';

/** A raw GET, so that the path reaches the server exactly as written (fetch would normalize it). */
function rawGet(url: string, path: string): Promise<{ status: number; type: string; body: string }> {
  // Only the host and port come from the URL. Joining the path in here would fold `/../secret.txt`
  // into `/secret.txt` before it is sent.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the static server', () => {
  const parent = mkdtempSync(join(tmpdir(), 'kavoro-static-'));
  const dist = join(parent, 'dist');
  let served: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets/Font.ttf'), 'ttf');
    writeFileSync(join(dist, 'assets/mark.png'), 'png');
    // Lies one level above the served folder, so its text in an answer means that a path got out
    // of dist.
    writeFileSync(join(parent, 'secret.txt'), 'do not serve');
    // Port 0 lets the system pick a free port, so requests must go by served.url.
    served = await serveStatic(dist, 0, '127.0.0.1');
  });
  afterAll(async () => {
    await served.close();
    rmSync(parent, { recursive: true, force: true });
  });

  // A missing path without an extension gets the app page with 200, a missing .png gets 404. The
  // last row ends in a cut-off percent escape.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/_expo/static/js/web/index-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/Font.ttf', 200, 'font/ttf', 'ttf'],
    ['/assets/mark.png?v=2', 200, 'image/png', 'png'],
    ['/dashboard/offers', 200, 'text/html; charset=utf-8', 'app'],
    ['/assets/missing.png', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/../secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/..%5c..%5csecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('answers %s with %i %s', async (path, status, type, text) => {
    const answer = await rawGet(served.url, path);
    expect(answer).toEqual({ status, type, body: expect.stringContaining(text) });
    expect(answer.body).not.toContain('do not serve');
  });
});
