// Upload progress, cancel and the stall limit, over real sockets on 127.0.0.1.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as realDelay } from 'node:timers/promises';

import { startTestPlatform, type TestPlatform } from '../../local-platform/testing';
import { ApiFailure } from './ApiFailure';
import { DriverApi } from './DriverApi';
import { header, jsonAnswer, startTestServer, type TestServer } from './testServer';
import { UploadCancelled, UploadStalled } from './uploadTypes';

const noStore = { write: async () => {}, read: async () => null, deleteAll: async () => {} };
const DOCUMENT = '{"accountState":"NOT_REGISTERED","documents":[{"documentType":"vehicle_photo"}]}';

let dir: string;
/**
 * 300 KiB, sent as one full 256 KiB chunk and a shorter one of 44 KiB.
 */
let small: string;
// Larger than what the loopback socket buffers take in, so a server that stops
// reading really holds the client back.
let large: string;
/**
 * 96 chunks of 256 KiB, which also gives the slow upload below many separate steps.
 */
const LARGE_BYTES = 24 * 1024 * 1024;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kavoro-progress-'));
  small = join(dir, 'front.jpg');
  writeFileSync(small, Buffer.alloc(300 * 1024, 7));
  large = join(dir, 'large.jpg');
  writeFileSync(large, Buffer.alloc(LARGE_BYTES, 9));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A short uploadStallMs lets the stall tests run on the real clock without waiting long.
 */
function signedIn(baseUrl: string, uploadStallMs?: number) {
  const api = new DriverApi(baseUrl, noStore, { uploadStallMs });
  api.accessToken = 'tok';
  return api;
}

/** A server whose reading each test scripts; tells when each request's connection ended. */
async function rawServer(
  onRequest: (request: IncomingMessage, answer: (body: string, status?: number) => void) => void,
) {
  const ended: Promise<void>[] = [];
  const requests: IncomingMessage[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request);
    // Pushed together with the request, so ended[i] belongs to requests[i]. Listening from the
    // moment the request arrives means a close is not missed if the test awaits it later.
    ended.push(new Promise((resolve) => request.socket.once('close', () => resolve())));
    // Answering does not read the body, so a test can reply while the client is still sending.
    onRequest(request, (body, status = 200) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which baseUrl then reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ended,
    requests,
    // server.close waits for open connections, and a paused request would hold it up, so the
    // sockets are cut first.
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('upload progress', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('counts up in order to the whole body, and the call ends with the answer', async () => {
    server.answer(jsonAnswer(200, DOCUMENT));
    const events: [number, number][] = [];
    const document = await signedIn(server.baseUrl).uploadDocument('vehicle_photo', small, {
      onProgress: (sent, total) => events.push([sent, total]),
    });
    expect(document.raw).toEqual(JSON.parse(DOCUMENT));

    // The multipart body: the file and its part headers, as the Content-Length said.
    const length = Number(header(server.requests[0]!, 'content-length'));
    expect(server.requests[0]!.body.length).toBe(length);
    expect(length).toBeGreaterThan(300 * 1024);
    // Four writes are expected: the part header, 262,144 bytes, 45,056 bytes and the closing
    // boundary. Each one reports progress.
    expect(events.length).toBeGreaterThan(2);
    expect(events.every(([, total]) => total === length)).toBe(true);
    const sent = events.map(([s]) => s);
    // Equal to its sorted copy means the counts do not fall, and the Set below rules out repeats.
    // Together they show a strict rise.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(new Set(sent).size).toBe(sent.length);
    expect(sent.at(-1)).toBe(length);
  });
});

describe('a stalled connection', () => {
  let raw: Awaited<ReturnType<typeof rawServer>>;
  afterEach(() => raw.close());

  it('is given up after the limit when the server stops reading mid-body', async () => {
    let stopAt = 256 * 1024;
    raw = await rawServer((request) => {
      let read = 0;
      request.on('data', (chunk: Buffer) => {
        read += chunk.length;
        // A paused request stops draining its socket. Once the buffers are full the client's write
        // callback no longer fires, so nothing restarts the stall limit.
        if (read > stopAt) request.pause();
      });
    });
    const events: number[] = [];
    const started = performance.now();
    const error = await signedIn(raw.baseUrl, 300)
      .uploadDocument('vehicle_photo', large, { onProgress: (sent) => events.push(sent) })
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(UploadStalled);
    expect(error).not.toBeInstanceOf(ApiFailure);
    // The limit starts over with every sign of life, so the call cannot end sooner than one whole
    // limit after it began.
    expect(performance.now() - started).toBeGreaterThanOrEqual(300);
    expect(events.at(-1)!).toBeLessThan(LARGE_BYTES);
    // The client closed the connection: a server reading again comes to its end.
    stopAt = Infinity;
    // With stopAt at its old value the handler would pause again at the next chunk, as read is
    // already past it, and the wait below would not end.
    raw.requests[0]!.resume();
    await raw.ended[0];
  });

  it('is given up when the whole body went out and no answer comes', async () => {
    // Reads the body and throws it away without answering, so the limit runs out after the last
    // byte has left.
    raw = await rawServer((request) => request.resume());
    const error = await signedIn(raw.baseUrl, 300)
      .uploadDocument('vehicle_photo', small)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadStalled);
    await raw.ended[0];
  });
});

describe('an answer before the body is read', () => {
  let raw: Awaited<ReturnType<typeof rawServer>>;
  afterEach(() => raw.close());

  it('is the result, not the failed write that follows it', async () => {
    // Answers at once and never reads the body itself.
    raw = await rawServer((_request, answer) => answer('{"message":"The photo is too large."}', 413));
    // The limit is far longer than an immediate answer needs, so an UploadStalled here would mean
    // that the answer was missed.
    const error = await signedIn(raw.baseUrl, 5_000)
      .uploadDocument('vehicle_photo', large)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ message: 'The photo is too large.', statusCode: 413 });
    // The body was still going out when the answer came, so uploadFile destroys the request and
    // the socket closes.
    await raw.ended[0];
  });
});

describe('a slow upload that keeps moving', () => {
  let raw: Awaited<ReturnType<typeof rawServer>>;
  // setTimeout is missing from the list and so is faked, while setImmediate and nextTick stay real
  // because socket work depends on them. realDelay comes from node:timers/promises and keeps real
  // time too.
  beforeEach(() => {
    // Only the client's clock is faked; sockets and the server's pacing run for real.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
      ],
    });
  });
  afterEach(async () => {
    jest.useRealTimers();
    await raw.close();
  });

  it('is never cut off, however long it takes, while bytes keep going out', async () => {
    raw = await rawServer((request, answer) => {
      // Pausing 1 ms per chunk slows the reading, which spreads the client's writes over many
      // progress events.
      request.on('data', () => {
        request.pause();
        void realDelay(1).then(() => request.resume());
      });
      request.on('end', () => answer(DOCUMENT));
    });
    let onEvent = () => {};
    const pending = signedIn(raw.baseUrl).uploadDocument('vehicle_photo', large, {
      // The wrapper looks up onEvent at each call. Passing onEvent itself would tie the upload to
      // the empty function it starts with.
      onProgress: () => onEvent(),
    });
    let settled = false;
    // Both outcomes set the flag, so a rejected upload also ends the loop instead of leaving it
    // waiting; the result itself is checked afterwards.
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );

    // After each sign of progress, a whole minute but one millisecond passes.
    let minutes = 0;
    while (!settled) {
      // Waits for the next progress or the end of the upload, whichever comes first. The catch
      // keeps a rejection from being thrown here.
      await Promise.race([new Promise<void>((resolve) => (onEvent = resolve)), pending.catch(() => {})]);
      if (settled) break;
      jest.advanceTimersByTime(59_999);
      minutes += 1;
    }
    await expect(pending.then((status) => status.raw)).resolves.toEqual(JSON.parse(DOCUMENT));
    // Guards against a run too short to prove anything. Four rounds come to 239,996 ms on the
    // faked clock, so a one-minute limit counted from the start would have cut the upload off.
    expect(minutes).toBeGreaterThan(3);
  });
});

describe('cancel on the local platform', () => {
  let t: TestPlatform;
  let uploads: string;
  beforeEach(async () => {
    // A directory of its own per test, so whatever is listed in it was stored by that test.
    uploads = mkdtempSync(join(tmpdir(), 'kavoro-cancel-'));
    t = await startTestPlatform({ uploadsDir: uploads });
  });
  afterEach(async () => {
    // The platform is closed before its directory is removed, so it is not still using the files.
    await t.platform.close();
    rmSync(uploads, { recursive: true, force: true });
  });

  const connections = () =>
    new Promise<number>((resolve, reject) =>
      t.platform.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );

  it('stops the request mid-body and leaves no file and no document', async () => {
    const photo = join(dir, 'nine.jpg');
    writeFileSync(photo, Buffer.alloc(9 * 1024 * 1024, 3));
    const api = signedIn(t.baseUrl);
    api.accessToken = await t.signIn('+50688881111');
    // Sign-in left keep-alive connections of its own.
    const before = await connections();
    const controller = new AbortController();
    let last = 0;
    const error = await api
      .uploadDocument('government_id', photo, {
        signal: controller.signal,
        // The count includes the part header, so it first passes 1 MiB with the fourth 256 KiB
        // chunk, far short of the 9 MiB file.
        onProgress: (sent) => {
          last = sent;
          if (sent > 1024 * 1024) controller.abort();
        },
      })
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(UploadCancelled);
    expect(last).toBeLessThan(9 * 1024 * 1024);
    // The server sees the connection go and throws the partial file away.
    for (let i = 0; i < 200 && ((await connections()) > before || readdirSync(uploads).length > 0); i++) {
      // Polls for about five seconds at most, 200 rounds of 25 ms. If the server has not tidied up
      // by then, the checks below fail with the values left over.
      await realDelay(25);
    }
    expect(await connections()).toBe(before);
    expect(readdirSync(uploads)).toEqual([]);
    // Asked after the connection count is checked, because this request may open a connection of
    // its own.
    const status = await api.status();
    expect(status.documents ?? []).toEqual([]);
  });

  it('answers once the whole photo is stored', async () => {
    const api = signedIn(t.baseUrl);
    api.accessToken = await t.signIn('+50688882222');
    const document = await api.uploadDocument('government_id', small);
    expect(document.documents).toEqual([expect.objectContaining({ documentType: 'government_id' })]);
    // The stored name is the platform's choice, so the directory is listed. No polling is needed:
    // the file must be there once the upload has answered.
    const [stored, ...more] = readdirSync(uploads);
    expect(more).toEqual([]);
    expect(readFileSync(join(uploads, stored!)).equals(readFileSync(small))).toBe(true);
  });

  it('sends nothing when cancelled before it starts', async () => {
    const api = signedIn(t.baseUrl);
    api.accessToken = await t.signIn('+50688883333');
    const controller = new AbortController();
    // A signal that is already aborted fires no further event, so its state has to be checked; a
    // listener alone would let the upload run.
    controller.abort();
    await expect(
      api.uploadDocument('government_id', small, { signal: controller.signal }),
    ).rejects.toBeInstanceOf(UploadCancelled);
    expect(readdirSync(uploads)).toEqual([]);
    expect((await api.status()).documents ?? []).toEqual([]);
  });
});
