import { startTestPlatform } from './testing';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('automatic dispatch', () => {
  it('offers one delivery at a time to an idle online driver, and none to an offline one', async () => {
    const t = await startTestPlatform({ autoDispatch: true, dispatchDelayMs: 100, now: Date.now });
    try {
      const online = await t.approvedDriver('+50687770001');
      const offline = await t.approvedDriver('+50687770002');
      await t.call('PATCH', '/drivers/me/availability', { token: online.token, body: { isOnline: true } });

      let offers: { id: number }[] = [];
      for (let i = 0; i < 40 && offers.length === 0; i++) {
        await sleep(50);
        offers = (await t.call('GET', '/delivery/driver/offers', { token: online.token })).body;
      }
      expect(offers).toHaveLength(1);
      await sleep(400);
      expect((await t.call('GET', '/delivery/driver/offers', { token: online.token })).body).toEqual(offers);
      expect((await t.call('GET', '/delivery/driver/offers', { token: offline.token })).body).toEqual([]);

      // While the accepted job is active, no new offer comes.
      await t.call('POST', `/delivery/offers/${offers[0]!.id}/accept`, { token: online.token });
      await sleep(400);
      expect((await t.call('GET', '/delivery/driver/offers', { token: online.token })).body).toEqual([]);
    } finally {
      await t.platform.close();
    }
  });
});
