// The quick way along the driver road: sign-in through the screen, the rest
// through the API with the session's own token, as the phone would send it.
import type { Page } from 'playwright-core';

import { button, text } from './page';
import { admin, DEV_CODE, DOCUMENT_TYPES, driverApi } from './platform';
import type { Journeys } from './suite';

/** Signs in through the screen with the buttons; gives the token the server issued. */
export async function signInOnScreen(page: Page, base: string, phone = '88888888'): Promise<string> {
  await page.getByTestId('phone-input').fill(phone);
  await button(page, 'Continue').click();
  await page.getByTestId('code-input').fill(DEV_CODE);
  const verified = page.waitForResponse((r) => r.url() === `${base}/driver-auth/otp/verify`);
  await button(page, 'Verify & continue').click();
  const body = (await (await verified).json()) as { accessToken: string };
  return body.accessToken;
}

/**
 * Files the signed-in driver's application through the API (the three photos
 * included) and submits it; the dispatcher approves it unless it stays pending.
 */
export async function applyThroughApi(
  base: string,
  token: string,
  phone: string,
  state: 'PENDING_APPROVAL' | 'APPROVED' = 'APPROVED',
) {
  const me = driverApi(base, token);
  await me.apply();
  for (const type of DOCUMENT_TYPES) await me.upload(type);
  await me.submit();
  const dispatcher = admin(base);
  const { id: driverId } = await dispatcher.driver(phone);
  if (state === 'APPROVED') await dispatcher.approve(driverId);
  return { me, dispatcher, driverId };
}

/**
 * Brings a driver (+506 8888 8888) to the given account state the quick way
 * and reloads, so the session is restored from the store.
 */
export async function driverIn(suite: Journeys, page: Page, state: 'PENDING_APPROVAL' | 'APPROVED') {
  const base = suite.platform!.url;
  await page.goto(suite.app.url);
  const token = await signInOnScreen(page, base);
  await text(page, 'Driver application').waitFor();
  const driver = await applyThroughApi(base, token, '+50688888888', state);
  await page.reload();
  await text(page, state === 'APPROVED' ? 'Active delivery' : 'Application pending').waitFor();
  return { token, ...driver };
}
