// Who the console and the admin API answer: the key, its cookie, its own page; and which web
// pages may share the driver API.
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';

import type { FastifyRequest } from 'fastify';

import { adminRefusal } from './routes/access';
import { startTestPlatform, type TestPlatform } from './testing';

describe("the console's access rule", () => {
  let t: TestPlatform;
  // One platform serves the whole block, started with a known key. The table of cases calls the
  // rule directly and does not go through it.
  beforeAll(async () => {
    t = await startTestPlatform({ adminToken: 'dispatch-secret-key' });
  });
  afterAll(() => t.platform.close());

  // The last column is the refusal's status, null meaning served. The wrong bearer token differs
  // from the key in the case of one letter, and the wrong cookie is the start of the key, so
  // neither a caseless nor a prefix comparison would pass. The other web page holds the right
  // cookie and gets 403, not 401, because its origin does not match the host.
  it.each([
    ['no key', {}, 401],
    ['the key as a bearer token', { authorization: 'Bearer dispatch-secret-key' }, null],
    ['a wrong bearer token', { authorization: 'Bearer dispatch-secret-keY' }, 401],
    ['the console cookie', { cookie: 'a=1; kavoro_console=dispatch-secret-key' }, null],
    ['a wrong cookie', { cookie: 'kavoro_console=dispatch-secret' }, 401],
    [
      'the cookie from its own page',
      {
        cookie: 'kavoro_console=dispatch-secret-key',
        host: 'localhost:8787',
        origin: 'http://localhost:8787',
      },
      null,
    ],
    [
      'the cookie from another web page',
      {
        cookie: 'kavoro_console=dispatch-secret-key',
        host: '127.0.0.1:8787',
        origin: 'http://127.0.0.1:8081',
      },
      403,
    ],
  ])('serves a request with %s whatever its address', (_name, headers, status) => {
    // Each case must give the same answer for loopback and for a network address: being local
    // earns nothing.
    for (const ip of ['127.0.0.1', '::1', '192.168.1.20']) {
      // A bare object with the two fields the rule is given here, hence the cast.
      const request = { ip, headers } as unknown as FastifyRequest;
      expect(adminRefusal(request, 'dispatch-secret-key')?.status ?? null).toBe(status);
    }
  });

  it('answers a client behind a local forwarder (adb reverse, ssh -R) only with the key', async () => {
    const { port } = new URL(t.baseUrl);
    // Both ends of each connection are kept, so the finally block can cut them.
    const sockets = new Set<Socket>();
    const forwarder = createServer((client) => {
      const upstream = connect(Number(port), '127.0.0.1');
      sockets.add(client).add(upstream);
      // pipe returns its target, so the chain carries bytes from client to upstream and back
      // again.
      client.pipe(upstream).pipe(client);
      // An error on one side closes the other. Without a listener, Node would throw the socket's
      // error and bring the test process down.
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => forwarder.listen(0, '127.0.0.1', resolve));
    const via = `http://127.0.0.1:${(forwarder.address() as AddressInfo).port}`;
    try {
      // Signing in first puts a code on the platform, so the check for six digits below has
      // something to find if a refusal leaked it.
      await t.signIn('+50683330001');
      for (const path of ['/admin/codes', '/console', '/admin/drivers']) {
        const refused = await fetch(via + path);
        // The path is compared along with the status so that a failure names it.
        expect([path, refused.status]).toEqual([path, 401]);
        expect(await refused.text()).not.toMatch(/\d{6}/);
      }
      const served = await fetch(`${via}/admin/codes`, {
        headers: { Authorization: `Bearer ${t.platform.adminKey}` },
      });
      expect(served.status).toBe(200);

      // The printed address sets the cookie and leaves the key out of the address bar.
      const opened = await fetch(`${via}/console?key=${t.platform.adminKey}`, { redirect: 'manual' });
      // Without `redirect: 'manual'` fetch would follow the 303, and its status and cookie would
      // be lost to the test.
      expect([opened.status, opened.headers.get('location')]).toEqual([303, '/console']);
      const cookie = opened.headers.get('set-cookie')!;
      expect(cookie).toBe(`kavoro_console=${t.platform.adminKey}; Path=/; HttpOnly; SameSite=Strict`);
      // The part before the first semicolon is the name and value, which is all a browser sends
      // back.
      const page = await fetch(`${via}/console`, { headers: { cookie: cookie.split(';')[0]! } });
      expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      const wrong = await fetch(`${via}/console?key=guess`, { redirect: 'manual' });
      expect([wrong.status, wrong.headers.get('set-cookie')]).toEqual([401, null]);
    } finally {
      // Closing a server waits for its open connections, and fetch may keep some alive, so the
      // sockets go first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => forwarder.close(resolve));
    }
  });

  it('refuses admin calls from another web page over HTTP', async () => {
    // The cookie is right, so the foreign Origin alone causes the refusal.
    const answer = await fetch(`${t.baseUrl}/admin/codes`, {
      headers: { Origin: 'http://127.0.0.1:8081', Cookie: `kavoro_console=${t.platform.adminKey}` },
    });
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({
      message: 'The dispatcher console refuses requests from other web pages.',
    });
  });

  it('shares the driver API with loopback web origins, and only the driver API', async () => {
    const preflight = (origin: string, path: string) =>
      fetch(t.baseUrl + path, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'authorization,content-type,x-driver-app',
        },
      });
    const allowed = await preflight('http://localhost:8081', '/drivers/me/availability');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/X-Driver-App/);
    expect(allowed.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    // In seconds: a browser may reuse the preflight's answer for two hours.
    expect(allowed.headers.get('access-control-max-age')).toBe('7200');

    // One condition fails in each: first an origin that is not loopback, then a path outside the
    // driver API.
    expect((await preflight('https://evil.example', '/drivers/me/availability')).status).toBe(403);
    expect((await preflight('http://127.0.0.1:8081', '/admin/codes')).status).toBe(403);

    const refused = await t.call('GET', '/drivers/me/status', {
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    expect(refused.status).toBe(401);
    // The 401 must carry the header too, or the browser would hide the answer from the app's page.
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  });
});
