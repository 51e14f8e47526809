import { FakeStore } from '../platform/fakes';
import { ApiFailure } from './ApiFailure';
import { ConnectionLost } from './ConnectionLost';
import { DriverApi } from './DriverApi';
import type { JsonObject, JsonValue } from './json';
import {
  header,
  headerNames,
  jsonAnswer,
  type RecordedRequest,
  startTestServer,
  type TestServer,
} from './testServer';

let server: TestServer;
let api: DriverApi;

beforeEach(async () => {
  server = await startTestServer();
  api = new DriverApi(server.baseUrl, new FakeStore());
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

/** The order in which this client's own headers arrived (the HTTP client adds others). */
function ownHeaderOrder(request: RecordedRequest): string[] {
  const own = ['content-type', 'accept', 'authorization', 'x-driver-app'];
  return headerNames(request).filter((name) => own.includes(name));
}

describe('requests on the wire', () => {
  const signedIn = ['content-type', 'accept', 'authorization', 'x-driver-app'];
  const signedOut = ['content-type', 'accept', 'x-driver-app'];
  const cases: {
    name: string;
    call: (api: DriverApi) => Promise<unknown>;
    method: string;
    url: string;
    body: string;
    headers: string[];
    list?: boolean;
  }[] = [
    {
      name: 'requestOtp',
      call: (a) => a.requestOtp('+50688887777'),
      method: 'POST',
      url: '/driver-auth/otp/request',
      body: '{"phone":"+50688887777"}',
      headers: signedOut,
    },
    {
      name: 'verifyOtp',
      call: (a) => a.verifyOtp('+50688887777', '123456'),
      method: 'POST',
      url: '/driver-auth/otp/verify',
      body: '{"phone":"+50688887777","code":"123456"}',
      headers: signedOut,
    },
    {
      name: 'status',
      call: (a) => a.status(),
      method: 'GET',
      url: '/drivers/me/status',
      body: '',
      headers: signedIn,
    },
    {
      name: 'updateApplication with an empty make and model',
      call: (a) => a.updateApplication('Ana Mora Solís', 'Calle 5, San José', 'Motorcycle', '', 'ABC-123'),
      method: 'PATCH',
      url: '/drivers/me/application',
      body: '{"fullLegalName":"Ana Mora Solís","address":"Calle 5, San José","vehicleType":"Motorcycle","vehicleMakeModel":"","licensePlate":"ABC-123"}',
      headers: signedIn,
    },
    {
      name: 'submit',
      call: (a) => a.submit('1.2.0+17'),
      method: 'POST',
      url: '/drivers/me/submit',
      body: '{"appVersion":"1.2.0+17"}',
      headers: signedIn,
    },
    {
      name: 'setAvailability',
      call: (a) => a.setAvailability(false),
      method: 'PATCH',
      url: '/drivers/me/availability',
      body: '{"isOnline":false}',
      headers: signedIn,
    },
    {
      name: 'sendLocation without speed and heading',
      call: (a) => a.sendLocation(9.93, -84.08, true),
      method: 'POST',
      url: '/dispatch/driver/location',
      body: '{"latitude":9.93,"longitude":-84.08,"isOnline":true,"source":"kavoro_driver_android"}',
      headers: signedIn,
    },
    {
      name: 'sendLocation with speed and heading',
      call: (a) => a.sendLocation(9.93, -84.08, false, 0, 271.5),
      method: 'POST',
      url: '/dispatch/driver/location',
      body: '{"latitude":9.93,"longitude":-84.08,"isOnline":false,"speedKph":0,"heading":271.5,"source":"kavoro_driver_android"}',
      headers: signedIn,
    },
    {
      name: 'offers',
      call: (a) => a.offers(),
      method: 'GET',
      url: '/delivery/driver/offers',
      body: '',
      headers: signedIn,
      list: true,
    },
    {
      name: 'jobs',
      call: (a) => a.jobs(),
      method: 'GET',
      url: '/delivery/driver/jobs',
      body: '',
      headers: signedIn,
      list: true,
    },
    {
      name: 'acceptOffer',
      call: (a) => a.acceptOffer('off-7'),
      method: 'POST',
      url: '/delivery/offers/off-7/accept',
      body: '',
      headers: signedIn,
    },
    {
      name: 'rejectOffer',
      call: (a) => a.rejectOffer('42'),
      method: 'POST',
      url: '/delivery/offers/42/reject',
      body: '{"reason":"Driver declined"}',
      headers: signedIn,
    },
    {
      name: 'transition',
      call: (a) => a.transition(3.0, 'job-9', 'at_pickup'),
      method: 'POST',
      url: '/delivery/jobs/job-9/transitions',
      body: '{"state":"at_pickup","expectedVersion":3,"idempotencyKey":"driver-1767225600123-at_pickup"}',
      headers: signedIn,
    },
  ];

  it.each(cases)('$name', async ({ call, method, url, body, headers, list }) => {
    jest.spyOn(Date, 'now').mockReturnValue(1767225600123);
    await api.saveToken('tok-1');
    server.answer(jsonAnswer(200, list ? '[]' : '{"ok":true}'));

    // A record keeps the document it was read from.
    const rawOf = (answer: unknown) => (answer as { raw?: unknown }).raw ?? answer;
    await expect(call(api).then(rawOf)).resolves.toEqual(list ? [] : { ok: true });

    const request = only();
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    expect(request.body.toString('utf8')).toBe(body);
    expect(ownHeaderOrder(request)).toEqual(headers);
    expect(header(request, 'content-type')).toBe('application/json');
    expect(header(request, 'accept')).toBe('application/json');
    expect(header(request, 'x-driver-app')).toBe('Kavoro Driver');
    if (headers.includes('authorization')) expect(header(request, 'authorization')).toBe('Bearer tok-1');
  });

  it('sends a GET with no body at all', async () => {
    await api.saveToken('t');
    await api.status();
    const request = only();
    expect(header(request, 'content-length')).toBeUndefined();
    expect(header(request, 'transfer-encoding')).toBeUndefined();
  });

  it('drops the fraction of a job version', async () => {
    await api.saveToken('t');
    await api.transition(2.9, 'j', 'picked_up');
    expect(JSON.parse(only().body.toString()).expectedVersion).toBe(2);
  });

  it.each([
    ['../x', '/delivery/offers/..%2Fx/accept'],
    ['a/b?c', '/delivery/offers/a%2Fb%3Fc/accept'],
    ['x#y z', '/delivery/offers/x%23y%20z/accept'],
  ])('keeps the offer id %j in one path segment', async (id, url) => {
    await api.saveToken('t');
    await api.acceptOffer(id);
    expect(only().url).toBe(url);
  });

  it('keeps job ids and document types in one path segment', async () => {
    await api.saveToken('t');
    await api.transition(1, '../../drivers/me', 'assigned');
    await api.rejectOffer('%2e%2e');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/delivery/jobs/..%2F..%2Fdrivers%2Fme/transitions',
      '/delivery/offers/%252e%252e/reject',
    ]);
  });

  it.each(['', '.', '..'])(
    'refuses the id %j, which is not a segment of its own, before sending',
    async (id) => {
      await api.saveToken('t');
      const error = await failureOf(api.acceptOffer(id));
      expect(error).not.toBeInstanceOf(ApiFailure);
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('session token', () => {
  const authenticatedCalls: [string, (a: DriverApi) => Promise<unknown>][] = [
    ['status', (a) => a.status()],
    ['updateApplication', (a) => a.updateApplication('a', 'b', 'Car', 'd', 'e')],
    ['uploadDocument', (a) => a.uploadDocument('government_id', '/no/such/dir/photo.jpg')],
    ['submit', (a) => a.submit('1+1')],
    ['setAvailability', (a) => a.setAvailability(true)],
    ['sendLocation', (a) => a.sendLocation(1, 2, true)],
    ['offers', (a) => a.offers()],
    ['jobs', (a) => a.jobs()],
    ['acceptOffer', (a) => a.acceptOffer('1')],
    ['rejectOffer', (a) => a.rejectOffer('1')],
    ['transition', (a) => a.transition(1, '1', 'assigned')],
  ];

  it.each(authenticatedCalls)('%s without a token fails with 401 and sends nothing', async (_, call) => {
    for (const token of [null, '']) {
      api.accessToken = token;
      const error = await failureOf(call(api));
      expect(error).toBeInstanceOf(ApiFailure);
      expect(error).toMatchObject({ message: 'Your driver session has expired.', statusCode: 401 });
    }
    expect(server.requests).toHaveLength(0);
  });

  it('signs in without Authorization even while a token is held', async () => {
    await api.saveToken('old');
    await api.requestOtp('+50611112222');
    await api.verifyOtp('+50611112222', '000000');
    expect(server.requests.map((r) => header(r, 'authorization'))).toEqual([undefined, undefined]);
  });

  it('restores nothing from an empty store, and an empty stored token counts as none', async () => {
    const store = new FakeStore();
    const fresh = new DriverApi(server.baseUrl, store);
    await expect(fresh.restoreToken()).resolves.toBeNull();
    expect(fresh.accessToken).toBeNull();

    store.entries.set('kavoro_driver_access_token', '');
    await expect(fresh.restoreToken()).resolves.toBe('');
    await expect(fresh.status()).rejects.toMatchObject({ statusCode: 401 });
    expect(server.requests).toHaveLength(0);
  });

  it('saves under its key, restores it and clears the whole namespace', async () => {
    const store = new FakeStore();
    const first = new DriverApi(server.baseUrl, store);
    await first.saveToken('abc');
    expect([...store.entries]).toEqual([['kavoro_driver_access_token', 'abc']]);

    const second = new DriverApi(server.baseUrl, store);
    await expect(second.restoreToken()).resolves.toBe('abc');
    expect(second.accessToken).toBe('abc');

    store.entries.set('other', 'x');
    await second.clearToken();
    expect(second.accessToken).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it('changes the token in memory even when the store fails', async () => {
    const store = new FakeStore();
    const a = new DriverApi(server.baseUrl, store);
    store.failWrite = new Error('disk full');
    await expect(a.saveToken('t1')).rejects.toThrow('disk full');
    expect(a.accessToken).toBe('t1');

    store.failDelete = new Error('locked');
    await expect(a.clearToken()).rejects.toThrow('locked');
    expect(a.accessToken).toBeNull();
  });

  it('keeps the token after a 401 answer', async () => {
    await api.saveToken('t');
    server.answer(jsonAnswer(401, '{"message":"Unauthorized"}'));
    await expect(api.status()).rejects.toMatchObject({ message: 'Unauthorized', statusCode: 401 });
    expect(api.accessToken).toBe('t');
  });
});

describe('answers', () => {
  const utf8Name = Buffer.from('{"name":"José Núñez"}', 'utf8');
  type Expected = { value: JsonValue } | { message: string; statusCode: number | null };
  const invalid = (statusCode: number) => ({
    message: 'The server returned an invalid response.',
    statusCode,
  });
  const unavailable = (statusCode: number) => ({
    message: 'The service is temporarily unavailable.',
    statusCode,
  });
  const says = (message: string, statusCode: number) => ({ message, statusCode });
  const JSON_TYPE = 'application/json';
  const failed = (statusCode: number) => ({ message: 'Request failed.', statusCode });
  const unexpected = { message: 'The server returned an unexpected response.', statusCode: null };
  const html = '<html><body>Bad gateway</body></html>';

  const cases: [string, number, string | null, string | Buffer, 'json' | 'list', Expected][] = [
    ['200, empty body', 200, JSON_TYPE, '', 'json', { value: {} }],
    ['204, empty body', 204, null, '', 'json', { value: {} }],
    ['200, empty body, list expected', 200, JSON_TYPE, '', 'list', unexpected],
    ['404, empty body', 404, JSON_TYPE, '', 'json', failed(404)],
    [
      '422, message list',
      422,
      JSON_TYPE,
      '{"message":["Name is required","Plate is taken"]}',
      'json',
      says('Name is required\nPlate is taken', 422),
    ],
    [
      '422, list of mixed values',
      422,
      JSON_TYPE,
      '{"message":["a",2,true,null,{"k":[1]}]}',
      'json',
      says('a\n2\ntrue\nnull\n{"k":[1]}', 422),
    ],
    ['400, empty message', 400, JSON_TYPE, '{"message":""}', 'json', failed(400)],
    ['400, empty message list', 400, JSON_TYPE, '{"message":[]}', 'json', failed(400)],
    ['400, number message', 400, JSON_TYPE, '{"message":1.5e3}', 'json', says('1500', 400)],
    ['400, boolean message', 400, JSON_TYPE, '{"message":false}', 'json', says('false', 400)],
    ['400, object message', 400, JSON_TYPE, '{"message":{"code":7}}', 'json', says('{"code":7}', 400)],
    ['400, null message', 400, JSON_TYPE, '{"message":null,"error":"x"}', 'json', failed(400)],
    ['409, no message', 409, JSON_TYPE, '{"error":"Conflict"}', 'json', failed(409)],
    ['400, a list instead of an object', 400, JSON_TYPE, '["nope"]', 'json', failed(400)],
    ['400, a bare text', 400, JSON_TYPE, '"nope"', 'list', failed(400)],
    ['502, HTML page', 502, 'text/html; charset=utf-8', html, 'json', unavailable(502)],
    ['200, HTML page', 200, 'text/html', html, 'json', invalid(200)],
    ['413, HTML page, list expected', 413, 'text/html', html, 'list', unavailable(413)],
    ['200, blanks only', 200, JSON_TYPE, ' \r\n\t', 'json', invalid(200)],
    ['200, trailing garbage', 200, JSON_TYPE, '{"a":1} x', 'json', invalid(200)],
    ['200, UTF-8 byte order mark', 200, JSON_TYPE, Buffer.from('\ufeff{}', 'utf8'), 'json', invalid(200)],
    ['200, null', 200, JSON_TYPE, 'null', 'json', unexpected],
    ['500, null', 500, JSON_TYPE, 'null', 'json', failed(500)],
    ['200, list for an object', 200, JSON_TYPE, '[{"id":1}]', 'json', unexpected],
    ['200, object for a list', 200, JSON_TYPE, '{}', 'list', unexpected],
    ['200, list', 200, JSON_TYPE, '[{"id":1},2]', 'list', { value: [{ id: 1 }, 2] }],
    ['399 is a success', 399, JSON_TYPE, '{"message":"denied"}', 'json', { value: { message: 'denied' } }],
    ['200, number for an object', 200, JSON_TYPE, '12', 'json', unexpected],
    // character sets
    ['application/json reads UTF-8', 200, JSON_TYPE, utf8Name, 'json', { value: { name: 'José Núñez' } }],
    [
      'charset=UTF-8',
      200,
      'application/json; charset=UTF-8',
      utf8Name,
      'json',
      { value: { name: 'José Núñez' } },
    ],
    [
      'quoted charset, any case',
      200,
      'Text/Plain;CHARSET="utf-8"',
      utf8Name,
      'json',
      { value: { name: 'José Núñez' } },
    ],
    [
      'text/plain reads ISO-8859-1',
      200,
      'text/plain',
      utf8Name,
      'json',
      { value: { name: 'JosÃ© NÃºÃ±ez' } },
    ],
    ['no Content-Type reads ISO-8859-1', 200, null, utf8Name, 'json', { value: { name: 'JosÃ© NÃºÃ±ez' } }],
    [
      'unknown charset reads ISO-8859-1',
      200,
      'application/json; charset=windows-1252',
      utf8Name,
      'json',
      { value: { name: 'JosÃ© NÃºÃ±ez' } },
    ],
    [
      'latin-1 alias',
      200,
      'application/json;charset=L1',
      Buffer.from('{"name":"Jos\xe9"}', 'latin1'),
      'json',
      { value: { name: 'José' } },
    ],
    ['ASCII alias', 200, 'application/json; charset=us', '{"a":"b"}', 'json', { value: { a: 'b' } }],
    ['US-ASCII, byte above 127', 200, 'application/json; charset=US-ASCII', utf8Name, 'json', invalid(200)],
    [
      'invalid UTF-8 under a UTF-8 label',
      200,
      'application/json; charset=utf-8',
      Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      'json',
      invalid(200),
    ],
    ['invalid UTF-8, status 500', 500, JSON_TYPE, Buffer.from([0xff]), 'json', unavailable(500)],
    ['Content-Type without a subtype', 200, 'application', '{}', 'json', invalid(200)],
    ['parameter without a value', 200, 'application/json; charset', '{}', 'json', invalid(200)],
    ['unclosed quoted parameter', 404, 'application/json; charset="utf-8', '{}', 'json', unavailable(404)],
  ];

  it.each(cases)('%s', async (_, status, contentType, body, kind, expected) => {
    await api.saveToken('t');
    server.answer({ status, headers: contentType === null ? [] : [['Content-Type', contentType]], body });
    const call =
      kind === 'json' ? api.json('GET', '/drivers/me/status', true) : api.jsonList('/delivery/driver/jobs');
    if ('value' in expected) {
      await expect(call).resolves.toEqual(expected.value);
    } else {
      const error = await failureOf(call);
      expect(error).toBeInstanceOf(ApiFailure);
      expect({
        message: (error as ApiFailure).message,
        statusCode: (error as ApiFailure).statusCode,
      }).toEqual(expected);
    }
  });

  it('keeps member order of an answer', async () => {
    await api.saveToken('t');
    server.answer(jsonAnswer(200, '{"z":1,"accountState":"APPROVED","a":null}'));
    const doc: JsonObject = (await api.status()).raw;
    expect(Object.keys(doc)).toEqual(['z', 'accountState', 'a']);
  });
});

describe('transport failures', () => {
  it.each([
    ['the headers are late', { delayMs: 10_000, status: 200, body: '{}' }],
    [
      'the body stalls',
      {
        stallAfter: 5,
        status: 200,
        headers: [['Content-Type', 'application/json']] as [string, string][],
        body: '{"accountState":"APPROVED"}',
      },
    ],
  ])('fails with a time-out that is not an ApiFailure when %s', async (_, answer) => {
    const quick = new DriverApi(server.baseUrl, new FakeStore(), { timeoutMs: 150 });
    quick.accessToken = 't';
    server.answer(answer);
    const error = await failureOf(quick.status());
    expect(error).not.toBeInstanceOf(ApiFailure);
    expect(error).toBeInstanceOf(ConnectionLost);
    expect(error).toMatchObject({ name: 'TimeoutError' });
  });

  it('gives a stalled body 20 seconds by default', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      api.accessToken = 't';
      server.answer({ stallAfter: 5, status: 200, body: '{"accountState":"APPROVED"}' });
      let outcome: unknown = 'pending';
      api.status().then(
        (value) => (outcome = value),
        (error: unknown) => (outcome = error),
      );
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));

      await jest.advanceTimersByTimeAsync(19_999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ name: 'TimeoutError' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('fails a connection reset or refused as a lost connection, the transport error kept as its cause', async () => {
    await api.saveToken('t');
    server.answer({ reset: true });
    const reset = await failureOf(api.status());
    expect(reset).toBeInstanceOf(ConnectionLost);
    expect((reset as Error).cause).toMatchObject({ name: 'TypeError', message: 'fetch failed' });

    const closed = new DriverApi('http://127.0.0.1:9', new FakeStore());
    const refused = await failureOf(closed.requestOtp('+50600000000'));
    expect(refused).toBeInstanceOf(ConnectionLost);
    expect(refused).not.toBeInstanceOf(ApiFailure);
  });

  it('lets overlapping requests finish independently', async () => {
    await api.saveToken('t');
    server.answer(
      jsonAnswer(200, '[]'),
      jsonAnswer(200, '[1]'),
      jsonAnswer(200, '{"accountState":"APPROVED"}'),
    );
    const [a, b, c] = await Promise.all([api.offers(), api.jobs(), api.status()]);
    expect([a, b, c]).toHaveLength(3);
    expect(server.requests).toHaveLength(3);
  });
});
