// Requests the platform's rules refuse: no session, someone else's offer, a step out of turn, a
// change the driver's state does not allow. Each is told in words and changes nothing.
import { type RefusalCase, refusalFixture, refusesUnchanged } from './testing/refusals';

describe('requests the rules refuse', () => {
  const f = refusalFixture();
  // As the requests are functions, `f` is read when a case runs and not while this list is built.
  // Another driver's offer gets the same 404 as one that does not exist, so the status does not
  // tell that it is there. The step that skips ahead sends the job's current version, so that the
  // refusal is for the order of the steps and not for a stale version.
  const cases: RefusalCase[] = [
    ['no token', () => f.t.call('GET', '/drivers/me/status'), 401],
    [
      'an unknown token',
      () =>
        f.t.call('PATCH', '/drivers/me/availability', { token: 'not-a-session', body: { isOnline: false } }),
      401,
    ],
    [
      'an unknown offer',
      () => f.t.call('POST', '/delivery/offers/999999/accept', { token: f.approved.token }),
      404,
    ],
    [
      "another driver's offer",
      () => f.t.call('POST', `/delivery/offers/${f.othersOfferId}/accept`, { token: f.approved.token }),
      404,
    ],
    [
      'an offer already accepted',
      () =>
        f.t.call('POST', `/delivery/offers/${f.closedOfferId}/reject`, {
          token: f.approved.token,
          body: { reason: 'Driver declined' },
        }),
      409,
    ],
    [
      'an application change while under review',
      () =>
        f.t.call('PATCH', '/drivers/me/application', {
          token: f.pending,
          body: {
            fullLegalName: 'Ana Mora',
            address: 'Otro lugar 123',
            vehicleType: 'Car',
            vehicleMakeModel: '',
            licensePlate: 'BCD123',
          },
        }),
      409,
    ],
    [
      'a submission without documents',
      () => f.t.call('POST', '/drivers/me/submit', { token: f.newcomer, body: { appVersion: '1.0.0+1' } }),
      422,
    ],
    [
      'a driver not approved going online',
      () => f.t.call('PATCH', '/drivers/me/availability', { token: f.pending, body: { isOnline: true } }),
      403,
    ],
    [
      'a step that skips ahead',
      () =>
        f.t.call('POST', `/delivery/jobs/${f.job.id}/transitions`, {
          token: f.approved.token,
          body: { state: 'picked_up', expectedVersion: f.job.version, idempotencyKey: 'driver-1-picked_up' },
        }),
      422,
    ],
  ];
  refusesUnchanged(f, cases);

  // Relies on the newcomer's application still being empty, which holds as long as the refused
  // requests above change nothing.
  it('tells why a submission is incomplete', async () => {
    const answer = await f.t.call('POST', '/drivers/me/submit', {
      token: f.newcomer,
      body: { appVersion: '1.0.0+1' },
    });
    // The whole text is compared, so the order counts as well: first the missing fields, then the
    // missing documents under the names a driver reads, such as `Vehicle photo` for
    // `vehicle_photo`.
    expect(answer.body.message).toBe(
      'Complete your application before you submit it. Still missing: your legal name, your home address, ' +
        'the licence plate, Government-issued ID, Vehicle photo, Vehicle registration / papers.',
    );
  });
});
