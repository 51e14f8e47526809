/*
 * Drives DriverApi.uploadDocument against a scripted XMLHttpRequest and React Native's real
 * FormData, checking both the request that goes out and the handling of what comes back without a
 * network. A test starts an upload, lets the pending promise steps run, picks up the request from
 * FakeXhr.last and then calls its handlers by hand. The upload stays pending until such a handler,
 * a cancel or the stall limit settles it. The two globals are swapped for the whole run and put
 * back at the end.
 */
import { ApiFailure } from './ApiFailure';
import { DriverApi } from './DriverApi';
import { UploadCancelled, UploadStalled } from './uploadTypes';

// React Native's own FormData: it takes { uri, name, type } parts.
interface PartsForm {
  getParts(): unknown[];
}
/**
 * Node's own FormData would turn a plain object into a string, leaving no { uri, name, type } part
 * to inspect.
 */
const RNFormData: new () => PartsForm = jest.requireActual('react-native/Libraries/Network/FormData').default;

class FakeXhr {
  /**
   * Holds the newest instance, so read it after the upload under test has constructed its request;
   * earlier it is still the previous test's.
   */
  static last: FakeXhr;
  opened: [string, string] | null = null;
  headers: [string, string][] = [];
  responseType = '';
  timeout = 0;
  sent: unknown = undefined;
  status = 0;
  response: ArrayBuffer | null = null;
  rawHeaders = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  upload: {
    onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  } = { onprogress: null };
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Runs onabort before returning, so a test can check the outcome of an abort without waiting.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
}

const realXhr = global.XMLHttpRequest;
const realFormData = global.FormData;
// Swapping after the imports is early enough, because the upload code looks up FormData by its
// global name when it runs.
beforeAll(() => {
  global.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  global.FormData = RNFormData as unknown as typeof FormData;
});
afterAll(() => {
  global.XMLHttpRequest = realXhr;
  global.FormData = realFormData;
});

const noStore = { write: async () => {}, read: async () => null, deleteAll: async () => {} };

/**
 * The token is set by hand because noStore has none to give, and without one uploadDocument
 * rejects before it sends.
 */
function signedIn(uploadStallMs?: number) {
  const api = new DriverApi('https://api.example.test', noStore, { uploadStallMs });
  api.accessToken = 'tok';
  return api;
}

/**
 * setImmediate fires after the queued promise steps, by which time the request has been sent. It
 * would hang under fake timers, which hold setImmediate back.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

it('streams a uri part through XMLHttpRequest and maps the answer', async () => {
  const pending = signedIn().uploadDocument(
    'vehicle_photo',
    '/data/user/0/app/cache/ImageManipulator/a1.jpg',
  );
  await flush();
  const xhr = FakeXhr.last;
  expect(xhr.opened).toEqual(['POST', 'https://api.example.test/drivers/me/documents/vehicle_photo']);
  // There is no Content-Type here: the multipart boundary is known to whatever serialises the
  // form, not to the client.
  expect(xhr.headers).toEqual([
    ['Accept', 'application/json'],
    ['Authorization', 'Bearer tok'],
    ['X-Driver-App', 'Kavoro Driver'],
  ]);
  expect(xhr.responseType).toBe('arraybuffer');
  // an upload is never cut off by the app
  expect(xhr.timeout).toBe(0);
  expect((xhr.sent as PartsForm).getParts()).toEqual([
    {
      uri: 'file:///data/user/0/app/cache/ImageManipulator/a1.jpg',
      name: 'a1.jpg',
      type: 'application/octet-stream',
      fieldName: 'file',
      headers: {
        'content-disposition': 'form-data; name="file"; filename="a1.jpg"',
        'content-type': 'application/octet-stream',
      },
    },
  ]);

  xhr.status = 200;
  xhr.rawHeaders = 'date: Thu, 01 Jan 2026 00:00:00 GMT\r\nContent-Type: text/plain\r\n';
  // The é goes out as the two UTF-8 bytes C3 A9. Read as ISO-8859-1 they become Ã and ©, hence the
  // odd name expected below.
  xhr.response = Uint8Array.from(Buffer.from('{"name":"José"}', 'utf8')).buffer;
  xhr.onload!();
  // text/plain without a charset is ISO-8859-1, so the header reached the decoder
  await expect(pending.then((status) => status.raw)).resolves.toEqual({ name: 'JosÃ©' });
});

it('keeps a uri that already has a scheme, and decodes failures as for JSON requests', async () => {
  const pending = signedIn().uploadDocument('government_id', 'content://media/external/images/9');
  await flush();
  const xhr = FakeXhr.last;
  expect((xhr.sent as PartsForm).getParts()[0]).toMatchObject({
    uri: 'content://media/external/images/9',
    name: '9',
  });
  xhr.status = 413;
  xhr.rawHeaders = 'Content-Type: text/html\r\n';
  // An empty body offers no message, so the generic text is expected together with the status.
  xhr.response = new ArrayBuffer(0);
  xhr.onload!();
  await expect(pending).rejects.toMatchObject({ message: 'Request failed.', statusCode: 413 });
});

it('rejects a network failure with a plain error', async () => {
  const pending = signedIn().uploadDocument('government_id', '/x.jpg');
  await flush();
  FakeXhr.last.onerror!();
  const error = await pending.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(ApiFailure);
});

it('passes the upload events on as progress, and the driver can stop it', async () => {
  const controller = new AbortController();
  const seen: [number, number][] = [];
  const pending = signedIn().uploadDocument('government_id', '/x.jpg', {
    signal: controller.signal,
    onProgress: (sent, total) => seen.push([sent, total]),
  });
  await flush();
  const xhr = FakeXhr.last;
  xhr.upload.onprogress!({ lengthComputable: true, loaded: 1000, total: 4000 });
  // Without a computable length the total is 0 and no share can be shown, so this event must not
  // reach onProgress.
  xhr.upload.onprogress!({ lengthComputable: false, loaded: 2000, total: 0 });
  xhr.upload.onprogress!({ lengthComputable: true, loaded: 3000, total: 4000 });
  expect(seen).toEqual([
    [1000, 4000],
    [3000, 4000],
  ]);

  controller.abort();
  expect(xhr.aborted).toBe(true);
  await expect(pending).rejects.toBeInstanceOf(UploadCancelled);
});

describe('the stall limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts from the last sign of life and then aborts the request', async () => {
    const pending = signedIn(60_000).uploadDocument('government_id', '/x.jpg');
    // Attached before the clock moves, so the rejection already has a handler when the limit
    // fires.
    const failure = pending.catch((e: unknown) => e);
    await Promise.resolve();
    const xhr = FakeXhr.last;
    // Progress at 59,000 ms and headers at 118,000 ms each restart the 60,000 ms limit. The
    // request is therefore alive at 177,999 ms and aborted at 178,000 ms.
    jest.advanceTimersByTime(59_000);
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 10, total: 100 });
    jest.advanceTimersByTime(59_000);
    // the answer's headers count as well
    xhr.onreadystatechange!();
    jest.advanceTimersByTime(59_999);
    expect(xhr.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(xhr.aborted).toBe(true);
    const error = await failure;
    expect(error).toBeInstanceOf(UploadStalled);
    expect(error).not.toBeInstanceOf(ApiFailure);
  });
});
