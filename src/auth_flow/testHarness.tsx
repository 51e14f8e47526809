// Test helpers for sign-in: a client that sends codes and accepts them, the
// screen in its providers, and the steps a driver takes.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeClient } from '../testing/fakeClient';
import { withApp } from '../testing/screens';
import { DriverAuthFlow } from './DriverAuthFlow';

/** Every code is sent, and every code is accepted with "token-1". */
export function fakeApi() {
  const api = new FakeClient();
  api.requestOtp.mockResolvedValue({});
  api.verifyOtp.mockResolvedValue({ accessToken: 'token-1' });
  return api;
}

export async function show(api = fakeApi(), onAuthenticated = jest.fn().mockResolvedValue(undefined)) {
  const view = await render(withApp(<DriverAuthFlow api={api} onAuthenticated={onAuthenticated} />));
  return { api, onAuthenticated, view };
}

/** The step's one main button: "Continue", then "Verify & continue". */
export const primary = () => screen.getByTestId('auth-primary');

export async function typePhoneAndContinue(phone = '8888 8888') {
  await fireEvent.changeText(screen.getByTestId('phone-input'), phone);
  await fireEvent.press(primary());
}

/** Whole seconds of the fake clock, one at a time, as the countdown sees them. */
export async function tick(seconds: number) {
  for (let i = 0; i < seconds; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}
