// Clients that hold the platform's connections: stalled bodies, and more connections than it serves.
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';

import { openUpload, startTestPlatform, type TestPlatform } from './testing';

/** Everything the server sends on `socket` until it closes it, or what came by `withinMs`. */
function untilClosed(socket: Socket, withinMs: number): Promise<{ text: string; closed: boolean }> {
  // Running out of time is a result and not a rejection: closed is false and the text so far is
  // returned, so the caller's assertion shows what did arrive.
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    // Keeps a reset from being thrown as an unhandled error. The close that follows it settles the
    // promise.
    socket.on('error', () => undefined);
    const timer = setTimeout(() => resolve({ text, closed: false }), withinMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true });
    });
  });
}

const opened = (baseUrl: string) =>
  new Promise<Socket>((resolve, reject) => {
    const { hostname, port } = new URL(baseUrl);
    // Resolves once connected and before anything is written, so a test controls exactly which
    // bytes go out. A later error finds the promise settled, so its reject does nothing.
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });

describe('bodies that stop arriving', () => {
  let t: TestPlatform;
  let token: string;
  beforeAll(async () => {
    // A stall limit of 500 ms keeps these tests quick and stays well under the 5 seconds the
    // clients wait for an answer.
    t = await startTestPlatform({ bodyStallMs: 500 });
    token = await t.signIn('+50684440001');
  });
  afterAll(() => t.platform.close());

  it('answers a JSON body that stalls after its headers with 408 and closes the connection', async () => {
    const socket = await opened(t.baseUrl);
    // Announces 200 bytes but sends only 22 of them, then leaves the socket open. The server can
    // learn that something is wrong only from the silence.
    socket.write(
      `PATCH /drivers/me/application HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{"fullLegalName": "Ana',
    );
    const { text, closed } = await untilClosed(socket, 5000);
    expect(closed).toBe(true);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain('{"message":"The request body stopped arriving. Send it again."}');
    // The fragment must not be stored: the driver still has no application at all.
    expect((await t.call('GET', '/drivers/me/status', { token })).body.application).toBeNull();
  });

  it('answers a stalled upload with 408 and keeps none of it', async () => {
    // Writes 1 KB and never ends the request, so the server is left waiting in the middle of a
    // file.
    const upload = openUpload(t.baseUrl, token, 64 * 1024);
    upload.write(Buffer.alloc(1024, 7));
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      upload.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
        // The server may cut the connection right after its answer. What was received by then
        // still counts, so a broken response resolves too.
        response.on('error', () => resolve({ status: response.statusCode!, body }));
      });
      upload.on('error', reject);
      // Fails with a readable message instead of hanging; unref keeps this timer from holding the
      // process open after a quick answer.
      setTimeout(() => reject(new Error('no answer to the stalled upload')), 5000).unref();
    });
    expect(answer).toEqual({
      status: 408,
      body: '{"message":"The request body stopped arriving. Send it again."}',
    });
    upload.destroy();
    // Removal of the partial file may finish after the answer is sent, so the folder is polled for
    // about a second, 100 times 10 ms, before it is asserted empty.
    for (let i = 0; i < 100 && readdirSync(t.platform.uploadsDir).length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(readdirSync(t.platform.uploadsDir)).toEqual([]);
  });

  it('lets a slow body that keeps coming through', async () => {
    const socket = await opened(t.baseUrl);
    // The text is plain ASCII, so its length in characters is also the byte count that
    // Content-Length needs: 18.
    const body = JSON.stringify({ isOnline: false });
    socket.write(
      `PATCH /drivers/me/availability HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // Starts listening before the body is sent, so an early refusal and close would not be missed
    // during the loop.
    const answer = untilClosed(socket, 5000);
    // A byte every 60 ms: more than the stall limit in all, never a stall.
    for (const byte of body) {
      // 18 bytes at 60 ms each take about 1,080 ms, twice the 500 ms limit. A limit on total time
      // would refuse this; a limit on silence does not.
      socket.write(byte);
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    const { text } = await answer;
    // Whether this driver may change availability is beside the point: either answer shows that
    // the body was read to its end.
    expect(text).toMatch(/^HTTP\/1\.1 (200|403) /);
  });
});

describe('more connections than the platform serves', () => {
  it('answers the one over the cap with 503 and Retry-After, and serves again once one closes', async () => {
    const t = await startTestPlatform({ maxConnections: 3 });
    const held: Socket[] = [];
    try {
      // Idle connections fill the cap of 3 without sending a request, so connections are what is
      // counted.
      for (let i = 0; i < 3; i++) held.push(await opened(t.baseUrl));
      // The connection over the cap still opens, so the client can be given a proper HTTP answer
      // before it is closed.
      const extra = await opened(t.baseUrl);
      extra.write('GET /openapi.json HTTP/1.1\r\nHost: x\r\n\r\n');
      const { text, closed } = await untilClosed(extra, 5000);
      expect(closed).toBe(true);
      expect(text).toMatch(/^HTTP\/1\.1 503 /);
      expect(text).toMatch(/\r\nRetry-After: 5\r\n/i);
      expect(text).toContain('"message":"The platform has too many open connections. Try again shortly."');

      held.pop()!.destroy();
      // The server learns of the closed socket a moment later; without this pause the next call
      // could still find the cap reached.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await t.call('GET', '/openapi.json')).status).toBe(200);
    } finally {
      // The held sockets would otherwise stay open while the platform closes.
      for (const socket of held) socket.destroy();
      await t.platform.close();
    }
  });
});
