// What the client puts on the wire for each route: method, path, headers and body.
import { ApiFailure } from './ApiFailure';
import { DriverApi } from './DriverApi';
import { api, clientPerTest, failureOf, only, ownHeaderOrder, server } from './DriverApi.fixture';
import { header, jsonAnswer } from './testServer';

// A table runs client methods against the test server, one per row, and compares the request that
// arrived with the exact method, path, body text and header order. The token and the clock are
// fixed first, so that every expected text can be written out in full. The tests after the table
// cover what one example per route cannot show: a GET without a body, the rounding of versions and
// the escaping of ids in paths.
clientPerTest();

describe('requests on the wire', () => {
  // The order counts: ownHeaderOrder keeps the names as they arrived and drops those the HTTP
  // client adds itself, and the result is compared as a list.
  const signedIn = ['content-type', 'accept', 'authorization', 'x-driver-app'];
  const signedOut = ['content-type', 'accept', 'x-driver-app'];
  const cases: {
    name: string;
    call: (api: DriverApi) => Promise<unknown>;
    method: string;
    url: string;
    body: string;
    headers: string[];
    /**
     * Set for the routes read as a list, since the client refuses an object there; the server then
     * answers [] instead of {"ok":true}.
     */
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
      // The empty make and model must go out as an empty text, not be left out of the body.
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
      // Speed and heading that are not given are absent from the body, not sent as null.
      call: (a) => a.sendLocation(9.93, -84.08, true),
      method: 'POST',
      url: '/dispatch/driver/location',
      body: '{"latitude":9.93,"longitude":-84.08,"isOnline":true,"source":"kavoro_driver_android"}',
      headers: signedIn,
    },
    {
      name: 'sendLocation with speed and heading',
      // A speed of 0 is a real reading and must be sent, so leaving the member out has to depend
      // on undefined and not on a falsy value.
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
      // The caller passes only the id; the client supplies the reason text.
      call: (a) => a.rejectOffer('42'),
      method: 'POST',
      url: '/delivery/offers/42/reject',
      body: '{"reason":"Driver declined"}',
      headers: signedIn,
    },
    {
      name: 'transition',
      // The key joins the current time in milliseconds and the target state, which gives
      // driver-1767225600123-at_pickup under the fixed clock.
      call: (a) => a.transition(3.0, 'job-9', 'at_pickup'),
      method: 'POST',
      url: '/delivery/jobs/job-9/transitions',
      body: '{"state":"at_pickup","expectedVersion":3,"idempotencyKey":"driver-1767225600123-at_pickup"}',
      headers: signedIn,
    },
  ];

  it.each(cases)('$name', async ({ call, method, url, body, headers, list }) => {
    // Without a fixed clock the idempotency key would differ on each run. The fixture restores all
    // mocks after each test.
    jest.spyOn(Date, 'now').mockReturnValue(1767225600123);
    // The token is saved for the sign-in rows too, so their header list also proves that
    // Authorization is left out while a token is held.
    await api.saveToken('tok-1');
    server.answer(jsonAnswer(200, list ? '[]' : '{"ok":true}'));

    // A record keeps the document it was read from.
    const rawOf = (answer: unknown) => (answer as { raw?: unknown }).raw ?? answer;
    // Methods that return a record are compared by its raw document, the others by the answer
    // itself.
    await expect(call(api).then(rawOf)).resolves.toEqual(list ? [] : { ok: true });

    const request = only();
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    // The text is compared, not the parsed JSON, so a change in member order or number format
    // fails as well.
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
    // Either header would announce a body, and even a Content-Length of 0 is not accepted here.
    expect(header(request, 'content-length')).toBeUndefined();
    expect(header(request, 'transfer-encoding')).toBeUndefined();
  });

  it('drops the fraction of a job version', async () => {
    await api.saveToken('t');
    // The version is cut, not rounded: 2.9 must give 2, where rounding would give 3.
    await api.transition(2.9, 'j', 'picked_up');
    expect(JSON.parse(only().body.toString()).expectedVersion).toBe(2);
  });

  // Unescaped, a slash would add a path segment, a question mark would start the query and a #
  // would cut off the rest of the path.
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
    // The percent sign is itself escaped to %25, so a server that decodes the path once gets the
    // literal text %2e%2e and not two dots.
    await api.rejectOffer('%2e%2e');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/delivery/jobs/..%2F..%2Fdrivers%2Fme/transitions',
      '/delivery/offers/%252e%252e/reject',
    ]);
  });

  // Escaping cannot help with these: dots stay as they are, and URL parsing would turn
  // /delivery/offers/../accept into /delivery/accept. An empty id would leave an empty segment.
  it.each(['', '.', '..'])(
    'refuses the id %j, which is not a segment of its own, before sending',
    async (id) => {
      // With a token held, the missing-session check cannot be what stops the call; that one would
      // raise an ApiFailure.
      await api.saveToken('t');
      const error = await failureOf(api.acceptOffer(id));
      expect(error).not.toBeInstanceOf(ApiFailure);
      expect(server.requests).toHaveLength(0);
    },
  );
});
