/*
 * Walks the sign-in screen from the phone number to the code and checks what each step shows,
 * sends and disables. Where the state during a request matters, the fake API returns a `deferred`
 * promise, so the test looks at the screen first and settles the request afterwards. Failures are
 * given as `ApiFailure`, whose message is expected on the screen while the step stays as it was.
 * The last test takes the screen away before the answer comes, for a success and for a failure.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiFailure, type JsonObject } from '../api_client';
import { expectDrops } from '../testing/drops';
import { deferred, withApp } from '../testing/screens';
import { DriverAuthFlow } from './DriverAuthFlow';
import { fakeApi, primary, show, tick, typePhoneAndContinue } from './testHarness';

describe('DriverAuthFlow steps', () => {
  afterEach(() => {
    // Some tests here install fake timers; this puts the real ones back for those that do not.
    jest.useRealTimers();
  });

  it('asks for a code for the normalised number and shows the code step', async () => {
    const { api } = await show();
    expect(screen.getByText('Drive with Kavoro')).toBeTruthy();
    expect(screen.queryByTestId('resend-code')).toBeNull();

    await typePhoneAndContinue('8888-8888');

    // The hyphen is dropped and the country code put in front, so "8888-8888" goes out as
    // "+50688888888".
    expect(api.requestOtp).toHaveBeenCalledWith('+50688888888');
    expect(screen.getByText('Enter your code')).toBeTruthy();
    expect(screen.getByText('We sent a 6-digit code to +506 8888 8888.')).toBeTruthy();
    expect(screen.getByTestId('code-input')).toBeTruthy();
  });

  it("sets up each step's field for its input", async () => {
    await show();
    const phone = screen.getByTestId('phone-input');
    expect(phone.props).toMatchObject({
      placeholder: '8888 8888',
      keyboardType: 'phone-pad',
      autoComplete: 'tel',
      multiline: false,
      // The platform's 32 characters for the number sent, "+" and 31 digits at most.
      maxLength: 31,
    });
    // The phone field leaves the focus alone, whereas the code field below takes it as soon as its
    // step appears.
    expect(phone.props.autoFocus).toBeFalsy();
    expect(screen.getByText('+506  ')).toBeTruthy();

    await typePhoneAndContinue();
    const code = screen.getByTestId('code-input');
    expect(code.props).toMatchObject({ maxLength: 6, autoFocus: true, keyboardType: 'number-pad' });
    expect(StyleSheet.flatten(code.props.style)).toMatchObject({
      fontSize: 30,
      letterSpacing: 12,
      textAlign: 'center',
    });
  });

  it('shows a spinner and disables the button while the request is in flight; the field stays editable', async () => {
    const api = fakeApi();
    const pending = deferred<JsonObject>();
    // Stays unsettled until the test resolves it, which holds the screen in its waiting state for
    // the checks below.
    api.requestOtp.mockReturnValue(pending.promise);
    await show(api);

    await typePhoneAndContinue();
    expect(primary()).toBeDisabled();
    expect(screen.getByTestId('auth-primary-spinner')).toBeTruthy();
    expect(primary()).toBeBusy();
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.getByTestId('phone-input')).not.toBeDisabled();
    // Pressing again during the request must not ask for a second code, hence the single call
    // expected next.
    await fireEvent.press(primary());
    expect(api.requestOtp).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve({}));
    expect(screen.getByText('Verify & continue')).toBeTruthy();
    expect(primary()).toBeEnabled();
  });

  it('disables every button of the code step while the code is being checked', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const api = fakeApi();
    const pending = deferred<JsonObject>();
    api.verifyOtp.mockReturnValue(pending.promise);
    await show(api);
    await typePhoneAndContinue();
    // Lets the resend wait run out first. Otherwise "Resend code" would be disabled by its count,
    // and the check below would say nothing about the running verification.
    await tick(60);
    await fireEvent.changeText(screen.getByTestId('code-input'), '654321');
    await fireEvent.press(primary());

    for (const id of ['auth-primary', 'resend-code', 'use-different-number']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    expect(screen.getByTestId('auth-primary-spinner')).toBeTruthy();
    expect(primary()).toBeBusy();
    expect(screen.getByTestId('code-input')).not.toBeDisabled();

    // A refused code ends the busy state and gives all three buttons back, so the driver can try
    // again, resend or change the number.
    await act(async () => pending.reject(new ApiFailure('The code has expired.', 400)));
    for (const id of ['auth-primary', 'resend-code', 'use-different-number']) {
      expect(screen.getByTestId(id)).toBeEnabled();
    }
  });

  it('stays on the phone step after a failed "Continue", with the error shown', async () => {
    const api = fakeApi();
    // Rejects every call, not just the next one, so no press in this test can reach the code step.
    api.requestOtp.mockRejectedValue(new ApiFailure('That number cannot receive codes.', 422));
    await show(api);

    await typePhoneAndContinue();

    expect(screen.getByText('That number cannot receive codes.')).toBeTruthy();
    expect(screen.getByText('Drive with Kavoro')).toBeTruthy();
    expect(primary()).toBeEnabled();
  });

  it('drops answers that arrive after the screen has gone', async () => {
    expectDrops('screen action that ended after its screen went');
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const api = fakeApi();
    const sent = deferred<JsonObject>();
    // Held back until the screen is gone; only this one call is deferred, and the second half of
    // the test sets up its own.
    api.requestOtp.mockReturnValueOnce(sent.promise);
    const { view } = await show(api);
    await typePhoneAndContinue();

    // The providers stay, only the screen goes.
    await view.rerender(withApp(<></>));
    await act(async () => sent.resolve({}));
    // A code sent normally starts the resend count. Two seconds on and no timer pending show that
    // the late success did not start one.
    await tick(2);
    expect(jest.getTimerCount()).toBe(0);

    // A fresh mount begins at the phone step again, ready for the same check with a late failure.
    await view.rerender(withApp(<DriverAuthFlow api={api} onAuthenticated={jest.fn()} />));
    const failed = deferred<JsonObject>();
    api.requestOtp.mockReturnValueOnce(failed.promise);
    await typePhoneAndContinue();
    await view.rerender(withApp(<></>));
    await act(async () => failed.reject(new ApiFailure('Late failure.')));
    // The providers are still mounted, so an error passed on to them could have been displayed;
    // none may appear.
    expect(screen.queryByText('Late failure.')).toBeNull();
  });
});
