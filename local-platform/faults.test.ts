// What an operator and a client meet when something goes wrong: a fault in the log, a refusal
// that reaches a client still sending.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { DRAIN_LIMIT_BYTES } from './routes/drain';
import { MAX_UPLOAD_BYTES } from './routes/upload';
import { startTestPlatform, type TestPlatform } from './testing';

/**
 * A raw client that sends the head, then the body in 64 KB pieces as fast as the socket
 * takes them, until `length` bytes are sent or the server closes; it reads all the while.
 */
function keepSending(t: TestPlatform, head: string, length: number) {
  // Resolves on the socket's close and never rejects, so a test can inspect a broken connection as
  // a result instead of catching it.
  return new Promise<{ answer: string; sent: number; reset: boolean }>((resolve) => {
    const { hostname, port } = new URL(t.baseUrl);
    const piece = Buffer.alloc(64 * 1024, 0x41);
    let answer = '';
    let sent = 0;
    let reset = false;
    const socket = connect(Number(port), hostname);
    const pump = () => {
      while (sent < length && !socket.destroyed) {
        // Cuts the last piece to size so the body matches its Content-Length exactly. For 100,000
        // bytes the pieces are 65,536 and then 34,464.
        const part = piece.subarray(0, Math.min(piece.length, length - sent));
        // Counts bytes handed to the socket, not bytes the server has read; up to a buffer's worth
        // may still be waiting when the connection ends.
        sent += part.length;
        // A false return means the socket's buffer is full. The piece is still queued, so the loop
        // resumes with the next one after drain and nothing is sent twice.
        if (!socket.write(part)) return void socket.once('drain', pump);
      }
      // All sent: the answer is already here, or comes now.
      if (sent >= length) setTimeout(() => socket.end(), 200);
    };
    socket.on('connect', () => {
      // The head is a template: its {length} placeholder becomes the size of the body that the
      // pump is about to send.
      socket.write(head.replace('{length}', String(length)));
      pump();
    });
    // With latin1 each byte becomes one character, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    // Without a listener an error event would be thrown and end the test run. Close still follows
    // an error, so the promise settles there.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // Once true, the flag stays true, whatever other error comes later. Other error codes leave
      // it as it was.
      reset ||= error.code === 'ECONNRESET' || error.code === 'EPIPE';
    });
    socket.on('close', () => resolve({ answer, sent, reset }));
  });
}

describe('faults', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavoro-faults-'));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes every unexpected error to stderr with the request, its id and the stack', async () => {
    // The database has to be a real file here, because the test opens it through a second
    // connection to break it.
    const dbPath = join(dir, 'platform.sqlite');
    const t = await startTestPlatform({ dbPath });
    try {
      const { token } = await t.approvedDriver('+50684440000');
      const ok = await t.call('GET', '/drivers/me/status', { token });
      expect(ok.headers.get('x-request-id')).toMatch(/^[0-9a-f]{16}$/);

      // The planted failure: a table gone from under the running platform.
      const other = new DatabaseSync(dbPath);
      other.exec('DROP TABLE positions');
      other.close();
      const written: string[] = [];
      // Captures what the platform logs instead of printing it. Returning true tells the writer
      // that the stream can take more.
      jest.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
        written.push(String(chunk));
        return true;
      });
      // The query string is there for the log check below: the path must be logged without it.
      const failed = await t.call('POST', '/dispatch/driver/location?from=test', {
        token,
        body: { latitude: 9.93, longitude: -84.09, isOnline: true, source: 'kavoro_driver_android' },
      });
      // Restored before the assertions, so that output from here on reaches the real stderr again.
      jest.restoreAllMocks();

      expect(failed.status).toBe(500);
      expect(failed.body).toEqual({ message: 'Something went wrong on the platform. Try again.' });
      const id = failed.headers.get('x-request-id')!;
      expect(id).toMatch(/^[0-9a-f]{16}$/);
      // Two requests on one platform must differ in id, otherwise a log entry could not be matched
      // to the request that failed.
      expect(id).not.toBe(ok.headers.get('x-request-id'));
      const log = written.join('');
      expect(log).toContain(`POST /dispatch/driver/location (request ${id})`);
      expect(log).not.toContain('from=test');
      // Looks for the database's own message followed, on a later line, by an indented stack
      // frame, so logging the message alone is not enough.
      expect(log).toMatch(/no such table: positions[\s\S]*\n\s+at /);
    } finally {
      await t.platform.close();
    }
  });

  it('takes no request id from the client', async () => {
    const t = await startTestPlatform();
    try {
      // The call is also without a session, so it shows that a refused request carries a generated
      // id as well. The sent value could not match the pattern of 16 hex digits.
      const answer = await t.call('GET', '/drivers/me/status', { headers: { 'X-Request-Id': 'forged' } });
      expect(answer.status).toBe(401);
      expect(answer.headers.get('x-request-id')).toMatch(/^[0-9a-f]{16}$/);
    } finally {
      await t.platform.close();
    }
  });

  describe('a body refused before it is read', () => {
    let t: TestPlatform;
    let token: string;
    // One platform and one session serve the whole group; these requests are refused, so they
    // leave nothing behind for the next case.
    beforeAll(async () => {
      t = await startTestPlatform();
      token = await t.signIn('+50684441111');
    });
    afterAll(() => t.platform.close());
    const upload = (auth: string) =>
      `POST /drivers/me/documents/government_id HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${auth}\r\n` +
      'Content-Type: multipart/form-data; boundary=B\r\nContent-Length: {length}\r\n\r\n';
    const json = () =>
      `PATCH /drivers/me/application HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      'Content-Type: application/json\r\nContent-Length: {length}\r\n\r\n';

    // The heads are functions because Jest reads this table while collecting tests, before
    // beforeAll has set the token. Every length is megabytes, so the client is still sending when
    // the refusal is decided.
    it.each([
      [
        'a photo over 10 MB',
        () => upload(token),
        MAX_UPLOAD_BYTES + 2 * 1024 * 1024,
        413,
        /larger than 10 MB/,
      ],
      ['an upload without a session', () => upload('nobody'), 4 * 1024 * 1024, 401, /Sign in|expired/],
      ['a JSON body over 100 KB', json, 3 * 1024 * 1024, 413, /too large/],
    ])('answers %s to a client still sending it', async (_name, head, length, status, message) => {
      const { answer, sent, reset } = await keepSending(t, head(), length);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer).toMatch(message);
      // The client must get its whole body out without a reset. A server that answered and closed
      // at once could make the client lose the answer it was sent.
      expect([sent, reset]).toEqual([length, false]);
    });

    it('closes the connection after the answer once the rest runs past the limit', async () => {
      // The excess over the upload limit is four times the drain limit, so the server gives up
      // reading before the client is done.
      const length = MAX_UPLOAD_BYTES + 4 * DRAIN_LIMIT_BYTES;
      const { answer, sent } = await keepSending(t, upload(token), length);
      expect(answer).toMatch(/^HTTP\/1\.1 413 [\s\S]*larger than 10 MB/);
      // Falling short of the full length shows that the connection was cut; passing the drain
      // limit shows that the server did not cut it at once. The reset flag is left unchecked,
      // since either ending is possible here.
      expect(sent).toBeLessThan(length);
      expect(sent).toBeGreaterThan(DRAIN_LIMIT_BYTES);
    });

    it('still serves the next request on the same connection once the rest is read', async () => {
      const answers = await new Promise<string>((resolve) => {
        const { hostname, port } = new URL(t.baseUrl);
        let text = '';
        const socket = connect(Number(port), hostname, () => {
          // Writes the oversized body and the next request back to back on one socket. If any of
          // the 200,000 body bytes were left unread, the server would take them for the start of
          // the GET.
          socket.write(json().replace('{length}', String(200_000)));
          socket.write(Buffer.alloc(200_000, 0x20));
          // Connection: close makes the server end the socket after this answer, and that is what
          // lets the promise resolve.
          socket.write('GET /openapi.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
        });
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('close', () => resolve(text));
      });
      // One text holds both answers, and the pattern demands them in request order: the refusal
      // first, then the 200.
      expect(answers).toMatch(/^HTTP\/1\.1 413 [\s\S]*HTTP\/1\.1 200 /);
    });
  });
});
