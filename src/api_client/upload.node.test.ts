/*
 * Uploads a random file to a local HTTP server and takes the recorded request apart, checking its
 * URL, headers and multipart body down to the bytes. Other cases pin how error answers are read
 * and which failures must come before anything is sent. The photo is made once, while a fresh
 * server and signed-in client are set up per test, so server.requests holds that test's traffic
 * alone. The last block calls the browser upload and its file registry directly, without
 * DriverApi.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiFailure } from './ApiFailure';
import { DriverApi } from './DriverApi';
import {
  header,
  headerNames,
  jsonAnswer,
  type RecordedRequest,
  startTestServer,
  type TestServer,
} from './testServer';
import { uploadFile as uploadFromBrowser } from './upload.web';
import { rememberWebFile } from './webFiles';

const noStore = { write: async () => {}, read: async () => null, deleteAll: async () => {} };

/**
 * Header names are in lower case, and content is the bare file without the line breaks that frame
 * it.
 */
interface Part {
  headers: Record<string, string>;
  content: Buffer;
}

/** Splits a multipart/form-data body at its boundary. */
function parts(request: RecordedRequest): Part[] {
  const boundary = /^multipart\/form-data; *boundary=(.+)$/i.exec(header(request, 'content-type') ?? '')?.[1];
  if (!boundary) throw new Error('not multipart');
  // A boundary may be quoted in the header but stands unquoted in the body, so the quotes come off
  // first.
  const delimiter = Buffer.from(`--${boundary.replace(/^"|"$/g, '')}`);
  const found: Part[] = [];
  let at = request.body.indexOf(delimiter);
  // Each pass starts at a delimiter. Two dashes right after it mark the closing one and end the
  // loop, so the body must be complete.
  for (;;) {
    const start = at + delimiter.length;
    if (request.body.subarray(start, start + 2).toString() === '--') break;
    const next = request.body.indexOf(delimiter, start);
    const raw = request.body.subarray(start + 2, next - 2); // CRLF after the delimiter and before the next
    // The first blank line ends the headers. The same four bytes later in the file stay part of
    // the content.
    const split = raw.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, split).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    found.push({ headers, content: raw.subarray(split + 4) });
    at = next;
  }
  return found;
}

let server: TestServer;
let api: DriverApi;
let dir: string;
let photo: string;
let bytes: Buffer;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kavoro-upload-'));
  photo = join(dir, 'id-front.jpg');
  // At 393,216 bytes the file takes one full 262,144-byte read and one of 131,072, so the buffer
  // in upload.ts is refilled once. Random bytes make a stale or repeated chunk show up in the
  // comparison.
  bytes = randomBytes(384 * 1024);
  writeFileSync(photo, bytes);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  server = await startTestServer();
  api = new DriverApi(server.baseUrl, noStore);
  api.accessToken = 'tok';
});
afterEach(() => server.close());

describe('uploadDocument', () => {
  it('posts the file as the one multipart part and answers the document', async () => {
    server.answer(
      jsonAnswer(200, '{"accountState":"NOT_REGISTERED","documents":[{"documentType":"government_id"}]}'),
    );

    await expect(api.uploadDocument('government_id', photo).then((status) => status.raw)).resolves.toEqual({
      accountState: 'NOT_REGISTERED',
      documents: [{ documentType: 'government_id' }],
    });

    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/drivers/me/documents/government_id');
    expect(header(request, 'content-type')).toMatch(/^multipart\/form-data; *boundary=/);
    // The transport adds headers of its own, such as host, so the list is narrowed to the three
    // the client sets.
    const own = headerNames(request).filter((n) => ['accept', 'authorization', 'x-driver-app'].includes(n));
    expect(own).toEqual(['accept', 'authorization', 'x-driver-app']);
    expect(header(request, 'authorization')).toBe('Bearer tok');
    expect(header(request, 'x-driver-app')).toBe('Kavoro Driver');

    const [part, ...rest] = parts(request);
    expect(rest).toHaveLength(0);
    expect(part!.headers['content-disposition']).toBe('form-data; name="file"; filename="id-front.jpg"');
    expect(part!.headers['content-type']).toBe('application/octet-stream');
    expect(part!.content.equals(bytes)).toBe(true);
  });

  // The HTML page must not reach the driver and gives way to a fixed text, while a message in a
  // JSON body is passed on.
  it.each([
    [413, 'text/html', '<html>Too large</html>', 'The service is temporarily unavailable.'],
    [422, 'application/json', '{"message":"Photo is blurred"}', 'Photo is blurred'],
  ])('reads a %d answer as the client does for JSON requests', async (status, type, body, message) => {
    server.answer(jsonAnswer(status, body, type));
    await expect(api.uploadDocument('vehicle_photo', photo)).rejects.toMatchObject({
      message,
      statusCode: status,
    });
  });

  it('keeps a hostile document type in one path segment', async () => {
    // Left unescaped, the two dots would climb out of documents and give /drivers/me/submit with a
    // query. Escaping the slash, question mark and equals sign keeps the value a single segment.
    await api.uploadDocument('../submit?x=1', photo);
    expect(server.requests[0]!.url).toBe('/drivers/me/documents/..%2Fsubmit%3Fx%3D1');
  });

  it('fails with the file error, not an ApiFailure, before sending when the file is missing', async () => {
    // The file is opened before the request is created, so the ENOENT arrives with no connection
    // made.
    const error = await api.uploadDocument('government_id', join(dir, 'gone.jpg')).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ code: 'ENOENT' });
    expect(server.requests).toHaveLength(0);
  });

  it('fails with 401 before touching the file when no token is held', async () => {
    api.accessToken = null;
    // upload.ts looks up fs.promises.open at call time, so a spy on the shared promises object
    // sees the call.
    const open = jest.spyOn(jest.requireActual<typeof import('node:fs')>('node:fs').promises, 'open');
    await expect(api.uploadDocument('government_id', photo)).rejects.toMatchObject({
      message: 'Your driver session has expired.',
      statusCode: 401,
    });
    expect(open).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    // The spy sits on an object shared with later tests, so the real open has to be put back.
    open.mockRestore();
  });
});

describe('browser upload of a picked file', () => {
  it('refuses an unknown path before sending', async () => {
    const never = { onActivity: () => {}, signal: new AbortController().signal };
    // The path has the right shape but its number was not registered, so the lookup fails before a
    // form is built.
    const error = await uploadFromBrowser(`${server.baseUrl}/x`, {}, 'web-file/999/x.jpg', never).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiFailure);
    expect(server.requests).toHaveLength(0);
  });

  it('registers a picked Blob under a name without folders', () => {
    // The slash in the picked name becomes an underscore. Otherwise the last path segment, which
    // is sent as the file name, would be just front.jpg.
    const path = rememberWebFile(new Blob([new Uint8Array(8)]), 'shots/front.jpg');
    expect(path).toMatch(/^web-file\/\d+\/shots_front\.jpg$/);
  });
});
