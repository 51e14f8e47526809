/*
 * Runs a background check whose body throws, over a fake native side, and shows that the run still
 * resolves and the registration stays.
 */
import { watchDropped } from '../../lib/dropped';
import { FakeBackgroundCheck, FakeBackgroundTaskNative } from '../fakes';

describe('the background check over WorkManager', () => {
  it('a body that throws ends the run (the next one comes) and its failure is dropped by name', async () => {
    const check = new FakeBackgroundCheck(new FakeBackgroundTaskNative(() => false));
    const places: string[] = [];
    const unwatch = watchDropped((_error, where) => places.push(where));
    // Without a body set here the task would do nothing and drop nothing.
    check.runWith(async () => {
      throw new Error('keystore locked');
    });
    await check.register();
    await expect(check.run()).resolves.toBe(true);
    unwatch();
    expect(places).toEqual(['background check']);
    expect(check.registered).toBe(true);
  });
});
