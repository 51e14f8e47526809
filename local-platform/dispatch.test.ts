/*
 * Checks automatic offers at two levels. The first test runs a whole platform, moves its clock by
 * hand and asks for each round itself, so idle time is exact. The second leaves the platform out
 * and puts a dispatcher over a stubbed service with fake timers, to pin how often a started one
 * runs its rounds and that stopping ends them.
 */
import { AutoDispatcher } from './services/dispatcher';
import type { PlatformService } from './services/service';
import { startTestPlatform } from './testing';

describe('automatic dispatch', () => {
  it('offers one delivery at a time to a driver idle and online for the delay, and none to an offline one', async () => {
    // No timer: each round runs when the test says, at the platform clock it set.
    const t = await startTestPlatform({ dispatchDelayMs: 100 });
    // The clock moves before the tick, so the round already sees the new time; the amounts add up
    // from call to call.
    const round = (afterMs: number) => {
      t.clock.now += afterMs;
      t.platform.dispatcher.tick();
    };
    const offersOf = async (token: string) =>
      (await t.call('GET', '/delivery/driver/offers', { token })).body as { id: number }[];
    try {
      const online = await t.approvedDriver('+50687770001');
      const offline = await t.approvedDriver('+50687770002');
      await t.call('PATCH', '/drivers/me/availability', { token: online.token, body: { isOnline: true } });

      round(0);
      // The clock is now 99 ms past going online, one short of the delay; the next round brings it
      // to 100 and the offer appears.
      round(99);
      expect(await offersOf(online.token)).toEqual([]);
      round(1);
      const offers = await offersOf(online.token);
      expect(offers).toHaveLength(1);

      // Another 500 ms pass with the offer unanswered, and the list must still hold that same
      // offer alone.
      round(100);
      round(400);
      expect(await offersOf(online.token)).toEqual(offers);
      expect(await offersOf(offline.token)).toEqual([]);

      // While the accepted job is active, no new offer comes.
      await t.call('POST', `/delivery/offers/${offers[0]!.id}/accept`, { token: online.token });
      round(0);
      round(100);
      round(400);
      expect(await offersOf(online.token)).toEqual([]);
    } finally {
      await t.platform.close();
    }
  });
});

describe('the dispatcher timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [4000, 1000],
    [100, 100],
    [10, 50],
  ])('with a %d ms delay runs a round every %d ms until stopped', (delayMs, everyMs) => {
    // With no idle drivers to serve, a round comes down to one idleOnlineDrivers call, so counting
    // calls counts rounds.
    const dispatch = { idleOnlineDrivers: jest.fn(() => []), createOffer: jest.fn() };
    const dispatcher = new AutoDispatcher({ dispatch } as unknown as PlatformService, {
      now: Date.now,
      delayMs,
    });
    dispatcher.start();
    // A second start must not add a second timer, which would double the counts below.
    dispatcher.start();
    // With a 1000 ms period this stops at 2999 ms, after the rounds at 1000 and 2000; one more
    // millisecond brings the third.
    jest.advanceTimersByTime(everyMs * 3 - 1);
    expect(dispatch.idleOnlineDrivers).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(1);
    expect(dispatch.idleOnlineDrivers).toHaveBeenCalledTimes(3);
    dispatcher.stop();
    jest.advanceTimersByTime(everyMs * 10);
    expect(dispatch.idleOnlineDrivers).toHaveBeenCalledTimes(3);
  });
});
