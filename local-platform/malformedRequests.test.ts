// Malformed or unexpected input, from a wrong JSON type to bytes that are not HTTP: a 4xx with a
// message a driver can read, Node's own parser's refusals included, and nothing changed.
import { type RefusalCase, refusalFixture, refusesUnchanged } from './testing/refusals';

// A case passes only if the answer has the status listed with it, and the statuses differ by what
// is wrong: 400 for content that cannot be read or breaks a rule, 413 for too large a body, 415
// for a body format the route does not take, 414 and 431 for an address part or headers that are
// too long.
describe('malformed requests', () => {
  const f = refusalFixture();
  // Each case is a title, a function that sends the request, and the expected status. The values
  // of `f` are read only inside the functions, because this array is built while the tests are
  // being collected, before any of them runs. Some cases are one step off a good request: latitude
  // 90.5 is just past the pole at 90, the body with a missing field lacks only `licensePlate`, and
  // `%E0%A4%A` breaks off in its third escape, so it cannot be decoded. `1%20OR%201=1` does
  // decode, to `1 OR 1=1`, which must not pass as the number 1.
  const cases: RefusalCase[] = [
    [
      'malformed JSON',
      () =>
        f.t.call('PATCH', '/drivers/me/application', { token: f.approved.token, raw: '{"fullLegalName": ' }),
      400,
    ],
    [
      'a body that is not an object',
      () => f.t.call('PATCH', '/drivers/me/availability', { token: f.approved.token, body: [true] }),
      400,
    ],
    [
      'a wrong type',
      () => f.t.call('PATCH', '/drivers/me/availability', { token: f.newcomer, body: { isOnline: 'true' } }),
      400,
    ],
    [
      'a missing field',
      () =>
        f.t.call('PATCH', '/drivers/me/application', {
          token: f.newcomer,
          body: {
            fullLegalName: 'Luis Vega',
            address: 'Curridabat centro',
            vehicleType: 'Car',
            vehicleMakeModel: '',
          },
        }),
      400,
    ],
    [
      'extra members',
      () =>
        f.t.call('POST', '/dispatch/driver/location', {
          token: f.approved.token,
          body: {
            latitude: 9.9,
            longitude: -84.1,
            isOnline: true,
            source: 'kavoro_driver_android',
            altitude: 1200,
          },
        }),
      400,
    ],
    [
      'a latitude out of range',
      () =>
        f.t.call('POST', '/dispatch/driver/location', {
          token: f.approved.token,
          body: { latitude: 90.5, longitude: -84.1, isOnline: true, source: 'kavoro_driver_android' },
        }),
      400,
    ],
    [
      'a body in another format',
      () =>
        f.t.call('PATCH', '/drivers/me/availability', {
          token: f.approved.token,
          raw: 'isOnline=false',
          headers: { 'Content-Type': 'text/plain' },
        }),
      415,
    ],
    [
      'a JSON body over the limit',
      () =>
        f.t.call('PATCH', '/drivers/me/application', {
          token: f.newcomer,
          raw: JSON.stringify({ fullLegalName: 'x'.repeat(200_000) }),
        }),
      413,
    ],
    [
      'an id that is not a number',
      () => f.t.call('POST', '/delivery/offers/1%20OR%201=1/accept', { token: f.approved.token }),
      400,
    ],
    [
      'a fractional expected version',
      () =>
        f.t.call('POST', `/delivery/jobs/${f.job.id}/transitions`, {
          token: f.approved.token,
          body: {
            state: 'en_route_pickup',
            expectedVersion: 1.5,
            idempotencyKey: 'driver-2-en_route_pickup',
          },
        }),
      400,
    ],
    ['an unknown address', () => f.t.call('GET', '/drivers/me/nothing', { token: f.approved.token }), 404],
    [
      'a broken escape in the address',
      () => f.t.call('POST', '/delivery/offers/%E0%A4%A/accept', { token: f.approved.token }),
      400,
    ],
    [
      'an id too long for the router',
      () => f.t.call('POST', `/delivery/offers/${'9'.repeat(120)}/accept`, { token: f.approved.token }),
      414,
    ],
    [
      'an accept with a list for a body',
      () =>
        f.t.call('POST', `/delivery/offers/${f.openOfferId}/accept`, {
          token: f.approved.token,
          body: [1, 2, 3],
        }),
      400,
    ],
    [
      'an accept with members in its body',
      () =>
        f.t.call('POST', `/delivery/offers/${f.openOfferId}/accept`, {
          token: f.approved.token,
          body: { now: true },
        }),
      400,
    ],
    [
      'a reject with a list for a body',
      () =>
        f.t.call('POST', `/delivery/offers/${f.openOfferId}/reject`, {
          token: f.approved.token,
          body: [1, 2, 3],
        }),
      400,
    ],
    [
      'a reject whose reason is not a text',
      () =>
        f.t.call('POST', `/delivery/offers/${f.openOfferId}/reject`, {
          token: f.approved.token,
          body: { reason: 5 },
        }),
      400,
    ],
    [
      'a form posted to the sign-in by another web page',
      () =>
        f.t.call('POST', '/driver-auth/otp/request', {
          raw: 'phone=%2B50670009999',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' },
        }),
      415,
    ],
    [
      'a multipart form posted to the application',
      async () => {
        // Sent with plain `fetch`, which derives the multipart Content-Type and its boundary from
        // the FormData. A Content-Type set by hand here would lack that boundary, and the case
        // would then test a broken form and not a well-formed one in the wrong place.
        const form = new FormData();
        form.append('fullLegalName', 'Mallory');
        const response = await fetch(`${f.t.baseUrl}/drivers/me/application`, {
          method: 'PATCH',
          headers: { Authorization: `Bearer ${f.newcomer}` },
          body: form,
        });
        // Answers the same `status` and `body` pair that the checks read from the other cases.
        // `response.json()` rejects when the body is not JSON, so the case also fails if the
        // refusal comes back as plain text or HTML.
        return { status: response.status, body: await response.json() };
      },
      415,
    ],
    [
      'a request without a Host header',
      () => f.unparsable('GET /drivers/me/status HTTP/1.1\r\nConnection: close\r\n\r\n'),
      400,
    ],
    ['a request line that is not HTTP', () => f.unparsable('HELLO THERE\r\n\r\n'), 400],
    [
      'headers too large to read',
      () =>
        f.unparsable(`GET /drivers/me/status HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`),
      431,
    ],
    [
      'a request that is not HTTP',
      () => f.unparsable('PATCH /drivers/me/availability HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n'),
      400,
    ],
  ];
  // Called in the describe body and not inside a test, so at this point the requests are only
  // handed over, not sent. A new case needs nothing more than an entry in the array above.
  refusesUnchanged(f, cases);
});
