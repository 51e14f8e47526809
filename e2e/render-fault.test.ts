// A render fault in a real browser: the tests' own export carries an offer card
// that throws for one planted offer (metro.config.js, KAVORO_E2E_RENDER_FAULT);
// the export that drivers get has no such card.

import {
  audit,
  button,
  callsTo,
  driverApi,
  driverIn,
  journeySuite,
  PLANTED_FAULT,
  plantedFaultWebDir,
  startPlatform,
  text,
} from './harness';

jest.setTimeout(90_000);

const suite = journeySuite({ dir: plantedFaultWebDir, setupTimeout: 240_000 });

test('a card that throws while rendering: the recovery screen, and Reload brings the session back from the server', async () => {
  suite.platform = await startPlatform(suite.app.apiPort);
  const { page, calls, context } = await suite.open();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: suite.app.url,
  });
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const { token: accessToken, dispatcher, driverId: id } = await driverIn(suite, page, 'APPROVED');

  // A plain offer draws; the planted one breaks its card on the next poll.
  await dispatcher.offer(id, { pickupName: 'Soda Tapia' });
  const planted = await dispatcher.offer(id, { pickupName: PLANTED_FAULT });
  await page.clock.fastForward(10_000);
  await page.getByTestId('recovery-screen').waitFor();
  await page.getByRole('heading', { name: 'Something went wrong.' }).waitFor();
  expect(await page.getByText('Soda Tapia').count()).toBe(0);
  await audit(page, 'recovery screen after a render fault');

  // The released app logs the fault, and "Copy details" hands it on with its stack.
  const fault = 'render fault): Error: a render fault planted by the browser tests';
  expect(warnings.some((line) => line.startsWith('Kavoro dropped a failure (') && line.includes(fault))).toBe(
    true,
  );
  await button(page, 'Copy details').click();
  await text(page, 'Details copied.').waitFor();
  await audit(page, 'recovery screen, details copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^Kavoro Driver [\w.]+ \([\w.]+\), web\n/);
  expect(copied).toMatch(/Z render fault\nError: a render fault planted by the browser tests\n {2}(at )?\S/);

  // The driver declines the planted offer elsewhere; Reload reads the session again.
  await driverApi(suite.platform.url, accessToken).reject(planted.id);
  const statusReads = callsTo(calls, 'GET', '/drivers/me/status').length;
  await button(page, 'Reload').click();
  await text(page, 'Soda Tapia').waitFor();
  await text(page, 'Active delivery').waitFor();
  expect(await page.getByTestId('recovery-screen').count()).toBe(0);
  expect(callsTo(calls, 'GET', '/drivers/me/status').length).toBeGreaterThan(statusReads);
});
