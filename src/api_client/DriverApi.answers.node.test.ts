// What comes back: the server's answers decoded or refused, and failures of the transport.
import { FakeStore } from '../platform/fakes';
import { ApiFailure } from './ApiFailure';
import { ConnectionLost } from './ConnectionLost';
import { DriverApi } from './DriverApi';
import { api, clientPerTest, failureOf, server } from './DriverApi.fixture';
import type { JsonObject, JsonValue } from './json';
import { jsonAnswer } from './testServer';

// Most tests here queue an answer on the test server, call the client and compare what comes out.
// The first group runs a table of status, content type and body through the object or the list
// reader, and expects either the decoded value or an ApiFailure with an exact message and status.
// The second group breaks the exchange itself and expects a ConnectionLost instead. This call
// registers the hooks that assign server and api before each test, so both may be read only inside
// test bodies, not while the tables are built.
clientPerTest();

describe('answers', () => {
  // Kept as bytes so that one body shows which character set was used: é is the two bytes C3 A9,
  // which read as UTF-8 give é and read as ISO-8859-1 give Ã©.
  const utf8Name = Buffer.from('{"name":"José Núñez"}', 'utf8');
  // A row holds either a value or a failure, never both; the test tells them apart by the presence
  // of the value member.
  type Expected = { value: JsonValue } | { message: string; statusCode: number | null };
  // For a body that cannot be read as JSON under a success status: HTML, blanks only, trailing
  // text, a byte order mark, bytes outside the charset or a malformed Content-Type.
  const invalid = (statusCode: number) => ({
    message: 'The server returned an invalid response.',
    statusCode,
  });
  // The same unreadable bodies under an error status. The HTML page gives this message with 502
  // but the invalid one with 200, and the real status is kept in both.
  const unavailable = (statusCode: number) => ({
    message: 'The service is temporarily unavailable.',
    statusCode,
  });
  const says = (message: string, statusCode: number) => ({ message, statusCode });
  const JSON_TYPE = 'application/json';
  // For an error status whose body is empty or readable JSON but yields no text to show: the
  // message is missing, null, an empty text or an empty list, or the document is not an object.
  const failed = (statusCode: number) => ({ message: 'Request failed.', statusCode });
  // For sound JSON of the wrong shape under a success status. The statusCode is null here, not
  // 200. An empty body counts as {}, so it satisfies the object reader but gives this failure when
  // a list is expected.
  const unexpected = { message: 'The server returned an unexpected response.', statusCode: null };
  const html = '<html><body>Bad gateway</body></html>';

  // The columns are title, status, Content-Type (null for none), body, reader and expectation.
  // Error messages are built from parsed values, not from the raw text: 1.5e3 becomes 1500, and a
  // list is joined with line breaks, its texts bare and its other values written as JSON. The 399
  // row marks the boundary, as failures begin at 400.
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
    // A null type becomes an empty header list, not an empty header value, since a missing
    // Content-Type is a case of its own.
    server.answer({ status, headers: contentType === null ? [] : [['Content-Type', contentType]], body });
    // The reader decides which top-level shape is accepted, so the same body can pass in one row
    // and fail in another: {} is a value for json and unexpected for jsonList.
    const call =
      kind === 'json' ? api.json('GET', '/drivers/me/status', true) : api.jsonList('/delivery/driver/jobs');
    if ('value' in expected) {
      await expect(call).resolves.toEqual(expected.value);
    } else {
      // failureOf throws when the call succeeds, so an answer that is wrongly accepted fails the
      // test here.
      const error = await failureOf(call);
      expect(error).toBeInstanceOf(ApiFailure);
      // Picking the two fields makes the comparison exact for them, including a null statusCode,
      // and leaves the error's other members out of it.
      expect({
        message: (error as ApiFailure).message,
        statusCode: (error as ApiFailure).statusCode,
      }).toEqual(expected);
    }
  });

  it('keeps member order of an answer', async () => {
    await api.saveToken('t');
    server.answer(jsonAnswer(200, '{"z":1,"accountState":"APPROVED","a":null}'));
    // The raw member holds the parsed document. With z first and accountState in the middle, a
    // copy that was sorted or rebuilt from known fields would show in the key order.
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
    // The limit of 150 ms is far below the 10,000 ms header delay, and it must also end a body
    // that stops after its headers have arrived.
    const quick = new DriverApi(server.baseUrl, new FakeStore(), { timeoutMs: 150 });
    quick.accessToken = 't';
    server.answer(answer);
    const error = await failureOf(quick.status());
    expect(error).not.toBeInstanceOf(ApiFailure);
    expect(error).toBeInstanceOf(ConnectionLost);
    // The ConnectionLost constructor sets its own class name as the name, so a time-out has to
    // carry this one explicitly. Code can then tell it from other lost connections while still
    // catching both by class.
    expect(error).toMatchObject({ name: 'TimeoutError' });
  });

  it('gives a stalled body 20 seconds by default', async () => {
    // Timers are faked so that 20 seconds pass at once. The three exceptions stay real because
    // Node's network code and the waiting loop below need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      api.accessToken = 't';
      server.answer({ stallAfter: 5, status: 200, body: '{"accountState":"APPROVED"}' });
      let outcome: unknown = 'pending';
      // The promise is watched rather than awaited, so the test can look at it while it is still
      // open. Handling the rejection here also keeps it from being reported as unhandled.
      api.status().then(
        (value) => (outcome = value),
        (error: unknown) => (outcome = error),
      );
      // The clock may move only once the request has reached the server; each turn of the real
      // setImmediate lets the sockets work.
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));

      // One millisecond short of the limit the call must still be open, and the next step reaches
      // exactly 20,000. The async form also lets promise callbacks run, so outcome is up to date
      // when it is read.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ name: 'TimeoutError' });
    } finally {
      // Done in finally so that a failed expectation does not leave the fake clock in place for
      // the server's closing and the later tests.
      jest.useRealTimers();
    }
  });

  it('fails a connection reset or refused as a lost connection, the transport error kept as its cause', async () => {
    await api.saveToken('t');
    server.answer({ reset: true });
    const reset = await failureOf(api.status());
    expect(reset).toBeInstanceOf(ConnectionLost);
    // This is the error Node's fetch raises for a network failure; it stays reachable as the cause
    // instead of being flattened into the message.
    expect((reset as Error).cause).toMatchObject({ name: 'TypeError', message: 'fetch failed' });

    const closed = new DriverApi('http://127.0.0.1:9', new FakeStore());
    // Asking for a code needs no token, so this new client gets past the session check and fails
    // in the transport.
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
    // Promise.all rejects as soon as one call fails, so going on from here means that all three
    // answers were accepted by their readers. The queued answers match the calls in shape: two
    // lists, then an object.
    const [a, b, c] = await Promise.all([api.offers(), api.jobs(), api.status()]);
    expect([a, b, c]).toHaveLength(3);
    expect(server.requests).toHaveLength(3);
  });
});
