// The sign-in under abuse: counts per address and per number, with a readable 429, and nothing
// that one caller can use up for every driver.
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';

import { parseSignInLimits } from './settings';
import { startTestPlatform, type TestPlatform } from './testing';

// Each test starts its own platform on a free port, sends it real HTTP requests and closes it in a
// `finally`. Callers are told apart by the loopback address their socket is bound to, so one
// computer can play many drivers. Counts start empty in each test, and the platform's clock moves
// only when a test moves it, so the order of requests decides which one gets the 429.
describe('sign-in under abuse', () => {
  /**
   * A POST from another loopback address (all of 127/8 reaches this computer), its content type
   * and body exactly as given.
   */
  const postFrom = (t: TestPlatform, address: string, path: string, type: string, payload: string) =>
    new Promise<{ statusCode: number; headers: IncomingHttpHeaders; text: string }>((resolve, reject) => {
      const { hostname, port } = new URL(t.baseUrl);
      // `fetch` has no option for the local address, hence node:http. Content-Length counts bytes,
      // not characters, or the server would wait for or cut off part of the body.
      const sent = httpRequest(
        {
          hostname,
          port,
          path,
          method: 'POST',
          localAddress: address,
          headers: { 'Content-Type': type, 'Content-Length': Buffer.byteLength(payload) },
        },
        (response) => {
          let text = '';
          // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({ statusCode: response.statusCode!, headers: response.headers, text }),
          );
        },
      );
      // Only a failed connection rejects; a 4xx answer resolves like any other, so tests can read
      // its status.
      sent.on('error', reject);
      sent.end(payload);
    });
  /** A JSON POST from `address`. */
  const send = async (t: TestPlatform, address: string, path: string, body: object) => {
    const answer = await postFrom(t, address, path, 'application/json', JSON.stringify(body));
    // Parsed only when asked for, so an answer that is not JSON throws just in a test that reads
    // it.
    return { ...answer, json: () => JSON.parse(answer.text) };
  };
  // For bodies that `send` could not produce, such as the cut-off `{"phone": `.
  const sendRaw = async (t: TestPlatform, address: string, path: string, type: string, payload: string) =>
    (await postFrom(t, address, path, type, payload)).statusCode;

  it('counts no refused request against the limit: cross-site posts cannot lock an address', async () => {
    const t = await startTestPlatform({ signInLimits: { codesPerAddress: 2, checksPerAddress: 2 } });
    try {
      // What a page elsewhere can send without a preflight, and other requests refused as unreadable.
      const refused: [string, string, number][] = [
        ['text/plain', '{"phone":"+50682000001"}', 415],
        ['application/x-www-form-urlencoded', 'phone=%2B50682000001', 415],
        ['multipart/form-data; boundary=x', '--x--', 415],
        ['application/json', '{"phone": ', 400],
        ['application/json', '{"phone": 50682000001}', 400],
        ['application/json', '{"phone": "+506 8888"}', 400],
      ];
      for (const path of ['/driver-auth/otp/request', '/driver-auth/otp/verify']) {
        // Three rounds of six make 18 refusals per path against a limit of 2, so counting even a
        // few of them would show below.
        for (let round = 0; round < 3; round++) {
          for (const [type, body, status] of refused) {
            // Path, type and body are compared too, so that a failure names the case that broke.
            expect([path, type, body, await sendRaw(t, '127.0.0.7', path, type, body)]).toEqual([
              path,
              type,
              body,
              status,
            ]);
          }
        }
      }
      // The address still has both of its code requests and both of its checks.
      const ask = (n: number) =>
        send(t, '127.0.0.7', '/driver-auth/otp/request', { phone: `+5068200000${n}` });
      // The awaits run left to right, so the third request is the one over the limit. Each asks
      // for a different number, which keeps the per-number rule out of it.
      expect([(await ask(1)).statusCode, (await ask(2)).statusCode, (await ask(3)).statusCode]).toEqual([
        200, 200, 429,
      ]);
      const check = () =>
        send(t, '127.0.0.7', '/driver-auth/otp/verify', { phone: '+50682000001', code: '000000' });
      // A wrong code answers 422 and still uses up a check; the spent code requests above do not
      // reduce the checks.
      expect([(await check()).statusCode, (await check()).statusCode, (await check()).statusCode]).toEqual([
        422, 422, 429,
      ]);
    } finally {
      await t.platform.close();
    }
  });

  it('limits code requests per address and per number, with a readable 429 and Retry-After', async () => {
    const t = await startTestPlatform({ signInLimits: { codesPerAddress: 3 } });
    try {
      const ask = (address: string, phone: string) => send(t, address, '/driver-auth/otp/request', { phone });
      // The fourth request below also brings a new number, so only the address count can refuse
      // it.
      for (let n = 0; n < 3; n++) expect((await ask('127.0.0.7', `+5068200100${n}`)).statusCode).toBe(200);
      const refused = await ask('127.0.0.7', '+50682001003');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        message: 'Too many sign-in attempts right now. Try again in 10 minutes.',
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(500);

      // Five codes an hour to one number, whichever addresses ask (each after the minute's wait).
      const victim = '+50682009999';
      for (let n = 0; n < 5; n++) {
        expect((await ask(`127.0.2.${n}`, victim)).statusCode).toBe(200);
        // The fifth pass moves the clock as well, so the sixth request comes 5 × 61 = 305 seconds
        // after the first. An hour counted from the first code then has 3295 seconds left, within
        // the bounds checked below.
        t.clock.now += 61_000;
      }
      const flooded = await ask('127.0.2.9', victim);
      expect(flooded.statusCode).toBe(429);
      expect(Number(flooded.headers['retry-after'])).toBeGreaterThan(3000);
      expect(Number(flooded.headers['retry-after'])).toBeLessThanOrEqual(3600);
      // The same address still gets a code for another number.
      expect((await ask('127.0.2.9', '+50682008888')).statusCode).toBe(200);
    } finally {
      await t.platform.close();
    }
  });

  it('has no count over all addresses: ten busy addresses do not lock out an eleventh', async () => {
    const t = await startTestPlatform();
    try {
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, n) =>
          send(t, `127.0.3.${Math.floor(n / 30)}`, '/driver-auth/otp/request', {
            phone: `+5068300${String(n).padStart(4, '0')}`,
          }),
        ),
      );
      expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(300);
      expect(
        (await send(t, '127.0.3.200', '/driver-auth/otp/request', { phone: '+50683009999' })).statusCode,
      ).toBe(200);
    } finally {
      await t.platform.close();
    }
  });

  it('serves as many code requests as "off" allows', async () => {
    const t = await startTestPlatform({ signInLimits: parseSignInLimits('off') });
    try {
      // One address and 100 different numbers, so a remaining per-address limit would show as a
      // missing 200.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, n) =>
          send(t, '127.0.0.8', '/driver-auth/otp/request', {
            phone: `+5068300${String(n).padStart(4, '0')}`,
          }),
        ),
      );
      expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(100);
    } finally {
      await t.platform.close();
    }
  });

  it('limits code checks per address', async () => {
    const t = await startTestPlatform({ signInLimits: { checksPerAddress: 2 } });
    try {
      // Issues the code and puts it in `t.codes`, where the last sign-in reads it.
      await t.call('POST', '/driver-auth/otp/request', { body: { phone: '+50682100000' } });
      const check = () =>
        send(t, '127.0.0.9', '/driver-auth/otp/verify', { phone: '+50682100000', code: '000000' });
      expect((await check()).statusCode).toBe(422);
      expect((await check()).statusCode).toBe(422);
      // The refusal must stay with this address: the same code, after two wrong tries, has to work
      // from the next one.
      expect((await check()).statusCode).toBe(429);
      // Another address still signs in with the right code.
      expect(
        (
          await send(t, '127.0.0.10', '/driver-auth/otp/verify', {
            phone: '+50682100000',
            code: t.codes.get('+50682100000'),
          })
        ).statusCode,
      ).toBe(200);
    } finally {
      await t.platform.close();
    }
  });
});
