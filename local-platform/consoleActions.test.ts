// The console's actions: each asks first where it cannot be undone, and does only what is true
// for its driver or delivery.
import type { TestPlatform } from './testing';
import { type Dispatcher, startWithDispatcher } from './testing/console';

describe("the dispatcher console's actions", () => {
  let t: TestPlatform;
  let dispatcher: Dispatcher;
  // The parentheses make this an assignment to the two outer variables; bare braces would be read
  // as a function body. Both tests share the platform, so each signs in drivers under phone
  // numbers of its own.
  beforeAll(async () => ({ t, dispatcher } = await startWithDispatcher()));
  afterAll(() => t.platform.close());

  it('approves only a submitted application with its three photos, after the question naming the driver', async () => {
    const filling = await t.signIn('+50683338888');
    await t.call('PATCH', '/drivers/me/application', {
      token: filling,
      body: {
        fullLegalName: 'Luis Vega',
        address: 'Curridabat',
        vehicleType: 'Car',
        vehicleMakeModel: '',
        licensePlate: 'AB1',
      },
    });
    // One photo of the three, and the application is never submitted, so this driver stays outside
    // review.
    await t.upload(filling, 'government_id', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    const pending = await t.pendingDriver('+50683339999');
    // `%2B` is an encoded plus sign; a bare plus in a query is read as a space.
    const [early] = (await t.call('GET', '/admin/drivers?phone=%2B50683338888')).body;

    // Not offered, and refused when posted anyway: the application is not in review.
    const page = await dispatcher.page();
    // Cuts one driver's section out of the page, up to the first closing tag, so it counts on no
    // section being nested inside. The quote after the id keeps 1 from matching 12.
    const section = (id: number) =>
      new RegExp(`<section id="driver-${id}"[\\s\\S]*?</section>`).exec(page)![0];
    expect(section(early.id)).not.toContain('>Approve</button>');
    expect(section(pending.id)).toContain(
      'data-confirm="Approve Ana María Mora (+50683339999)? They can go online and take deliveries at once."',
    );
    // The confirmation is sent along, so the refusal comes from the state of the application. The
    // admin API below must give the same sentence.
    expect(await dispatcher.post(`/console/drivers/${early.id}/approve`, 'confirmed=yes')).toBe(
      'Only a submitted application can be approved; this one has not been sent to review.',
    );
    expect((await t.call('POST', `/admin/drivers/${early.id}/approve`)).body).toEqual({
      message: 'Only a submitted application can be approved; this one has not been sent to review.',
    });

    // The same post without and then with the confirmation: the first must leave the driver in
    // review, or the second could not approve.
    expect(await dispatcher.post(`/console/drivers/${pending.id}/approve`)).toBe(
      'Nothing changed: confirm to approve the driver.',
    );
    expect(await dispatcher.post(`/console/drivers/${pending.id}/approve`, 'confirmed=yes')).toBe(
      '+50683339999: Approved.',
    );
    expect((await t.call('GET', '/drivers/me/status', { token: pending.token })).body.accountState).toBe(
      'APPROVED',
    );
  });

  it('sends offers to online drivers only, steps jobs in words and cancels after confirmation', async () => {
    const driver = await t.approvedDriver('+50683337777');
    const { post } = dispatcher;
    // A function, so each call reads the list as it is at that moment.
    const offers = () => t.call('GET', '/delivery/driver/offers', { token: driver.token });

    expect(await post(`/console/drivers/${driver.id}/offers`)).toBe(
      '+50683337777 is offline: offers go to online drivers only. Nothing was sent.',
    );
    // The refusal must also leave no offer behind.
    expect((await offers()).body).toEqual([]);

    await t.call('PATCH', '/drivers/me/availability', { token: driver.token, body: { isOnline: true } });
    expect(await post(`/console/drivers/${driver.id}/offers`)).toMatch(
      /^Offer \d+ \(KV-\d+\) sent; it runs out in 2 min\.$/,
    );
    const [offer] = (await offers()).body;
    const { job } = (await t.call('POST', `/delivery/offers/${offer.id}/accept`, { token: driver.token }))
      .body;

    // Loads the page anew each time. The Deliveries table comes before the offers and has the
    // phone in its second cell, so the first match is this driver's job, not the offer.
    const row = async () => {
      const html = await dispatcher.page();
      return /<tr><td>(\d+)<\/td><td>\+50683337777<\/td>[\s\S]*?<\/tr>/.exec(html)![0];
    };
    expect(await row()).toMatch(
      />Assigned, not started<[\s\S]*<button>Advance to: On the way to pickup<\/button>/,
    );
    expect(await post(`/console/jobs/${job.id}/advance`)).toMatch(/: On the way to pickup\.$/);
    expect(await post(`/console/jobs/${job.id}/cancel`, 'confirmed=')).toBe(
      'Nothing changed: confirm to cancel the job.',
    );
    // The refused cancel left the job in the state the advance had given it.
    expect(await row()).toMatch(/>On the way to pickup</);
    expect(await post(`/console/jobs/${job.id}/cancel`, 'confirmed=yes')).toMatch(/: Cancelled\.$/);
    // A cancelled job is closed, so its row has neither Advance nor Cancel.
    expect(await row()).not.toMatch(/<button>/);
  });
});
