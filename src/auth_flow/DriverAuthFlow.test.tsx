/*
 * Drives the two-step phone sign-in through a rendered screen and checks what it shows, which
 * requests it makes and which token it hands on. Small helpers render the screen over a fake
 * client that succeeds unless a test overrides it, then enter a number and press the main button,
 * so a test begins at the step it needs. Tests about the resend wait turn on Jest's fake timers
 * before rendering and move the clock by hand. Where an answer has to stay in flight, a deferred
 * promise holds it until the test settles it inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiFailure, type JsonObject } from '../api_client';
import { createFakePlatform } from '../platform/fakes';
import { expectDrops } from '../testing/drops';
import { FakeClient } from '../testing/fakeClient';
import { deferred, withApp } from '../testing/screens';
import { DriverAuthFlow } from './DriverAuthFlow';

/**
 * Both calls succeed by default. The screen ignores the body of the OTP request, so an empty
 * object will do, while the verify answer must carry a token or the sign-in fails.
 */
function fakeApi() {
  const api = new FakeClient();
  api.requestOtp.mockResolvedValue({});
  api.verifyOtp.mockResolvedValue({ accessToken: 'token-1' });
  return api;
}

/**
 * The defaults are built anew on each call, so no mock calls leak between tests. The callback
 * returns a promise because the screen awaits it before it drops the held session.
 */
async function show(api = fakeApi(), onAuthenticated = jest.fn().mockResolvedValue(undefined)) {
  const view = await render(withApp(<DriverAuthFlow api={api} onAuthenticated={onAuthenticated} />));
  return { api, onAuthenticated, view };
}

/**
 * A function rather than a value, so each use looks the button up in the current tree. The same
 * test ID serves "Continue" and "Verify & continue", and which one is pressed depends on the step
 * shown.
 */
const primary = () => screen.getByTestId('auth-primary');

async function typePhoneAndContinue(phone = '8888 8888') {
  await fireEvent.changeText(screen.getByTestId('phone-input'), phone);
  await fireEvent.press(primary());
}

/**
 * Needs fake timers switched on first. Each second gets its own act, so the label is rendered
 * again before the next step fires, as it would be for a driver watching it.
 */
async function tick(seconds: number) {
  for (let i = 0; i < seconds; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}

describe('DriverAuthFlow', () => {
  afterEach(() => {
    // Runs after tests with real timers too, where it changes nothing. Without it a fake clock
    // would carry over into the next test.
    jest.useRealTimers();
  });

  it('asks for a code for the normalised number and shows the code step', async () => {
    const { api } = await show();
    expect(screen.getByText('Drive with Kavoro')).toBeTruthy();
    // The resend button belongs to the code step only, so its absence shows that no code step is
    // rendered yet.
    expect(screen.queryByTestId('resend-code')).toBeNull();

    await typePhoneAndContinue('8888-8888');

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
    // Only the code field takes the focus by itself; the first page opens without it.
    expect(phone.props.autoFocus).toBeFalsy();
    expect(screen.getByText('+506  ')).toBeTruthy();

    await typePhoneAndContinue();
    const code = screen.getByTestId('code-input');
    expect(code.props).toMatchObject({ maxLength: 6, autoFocus: true, keyboardType: 'number-pad' });
    // The size and alignment are set on the field's style and the letter spacing on its content
    // style, so the flattened style of the input shows that both arrived.
    expect(StyleSheet.flatten(code.props.style)).toMatchObject({
      fontSize: 30,
      letterSpacing: 12,
      textAlign: 'center',
    });
  });

  it('shows a spinner and disables the button while the request is in flight; the field stays editable', async () => {
    const api = fakeApi();
    const pending = deferred<JsonObject>();
    // The request stays open until the test resolves it, which keeps the screen busy for the
    // checks in between.
    api.requestOtp.mockReturnValue(pending.promise);
    await show(api);

    await typePhoneAndContinue();
    expect(primary()).toBeDisabled();
    expect(screen.getByTestId('auth-primary-spinner')).toBeTruthy();
    expect(primary()).toBeBusy();
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.getByTestId('phone-input')).not.toBeDisabled();
    // A second press during the request must not send a second code, hence the count of one.
    await fireEvent.press(primary());
    expect(api.requestOtp).toHaveBeenCalledTimes(1);

    // Resolving inside act lets the code after the awaited request run and render before the next
    // check.
    await act(async () => pending.resolve({}));
    expect(screen.getByText('Verify & continue')).toBeTruthy();
    expect(primary()).toBeEnabled();
  });

  it('disables every button of the code step while the code is being checked', async () => {
    // The fake clock must be in place before the screen schedules its first countdown step.
    // queueMicrotask stays real, so work queued through it runs without the clock being moved.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const api = fakeApi();
    const pending = deferred<JsonObject>();
    api.verifyOtp.mockReturnValue(pending.promise);
    await show(api);
    await typePhoneAndContinue();
    // Lets the resend wait run out. Before that "Resend code" is disabled by the countdown anyway,
    // and the check below would not show that the running verify disables it.
    await tick(60);
    await fireEvent.changeText(screen.getByTestId('code-input'), '654321');
    await fireEvent.press(primary());

    for (const id of ['auth-primary', 'resend-code', 'use-different-number']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    expect(screen.getByTestId('auth-primary-spinner')).toBeTruthy();
    expect(primary()).toBeBusy();
    expect(screen.getByTestId('code-input')).not.toBeDisabled();

    // The refusal ends the busy state but leaves the resend deadline alone. That deadline has
    // passed, so all three buttons come back, "Resend code" included.
    await act(async () => pending.reject(new ApiFailure('The code has expired.', 400)));
    for (const id of ['auth-primary', 'resend-code', 'use-different-number']) {
      expect(screen.getByTestId(id)).toBeEnabled();
    }
  });

  it('counts the resend wait down once per second, to "Resend code", and leaves no timer behind', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { api, view } = await show();
    await typePhoneAndContinue();

    const resend = () => screen.getByTestId('resend-code');
    expect(resend()).toHaveTextContent('Resend available in 60s');
    expect(resend()).toBeDisabled();
    // With 60000 ms left the remainder by 1000 is 0, so the step falls back to a full 1000 ms. It
    // fires with 59000 ms left, which gives 59.
    await tick(1);
    expect(resend()).toHaveTextContent('Resend available in 59s');
    await tick(58);
    expect(resend()).toHaveTextContent('Resend available in 1s');
    await tick(1);
    expect(resend()).toHaveTextContent('Resend code');
    expect(resend()).toBeEnabled();
    // At zero the countdown schedules nothing more, so further seconds must not change the label
    // or take it below zero.
    await tick(3);
    expect(resend()).toHaveTextContent('Resend code');

    await fireEvent.press(resend());
    expect(api.requestOtp).toHaveBeenCalledTimes(2);
    expect(resend()).toHaveTextContent('Resend available in 60s');

    // The resend just above started a new countdown, so a step is waiting here and the unmount has
    // something to clear.
    await view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts from the wall clock: 45 s behind another app (timers held) show at once on return', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    // The test keeps its own platform so that it can send the lifecycle events itself.
    const platform = createFakePlatform();
    await render(withApp(<DriverAuthFlow api={fakeApi()} onAuthenticated={jest.fn()} />, platform));
    await typePhoneAndContinue();
    const resend = () => screen.getByTestId('resend-code');
    await tick(2);
    expect(resend()).toHaveTextContent('Resend available in 58s');

    await act(async () => platform.lifecycle.emit('background'));
    // The clock moves on 45 s, but the label stays at 58 because no countdown step runs while the
    // app is in the background.
    await tick(45);
    expect(resend()).toHaveTextContent('Resend available in 58s');
    await act(async () => platform.lifecycle.emit('active'));
    // 60 s less 2 s and 45 s leaves 13. The "active" handler works this out from the deadline
    // without waiting for a step.
    expect(resend()).toHaveTextContent('Resend available in 13s');
    await tick(1);
    expect(resend()).toHaveTextContent('Resend available in 12s');

    // Past the deadline while away: "Resend code" on return.
    await act(async () => platform.lifecycle.emit('background'));
    // 12 s were left, so the deadline is 18 s past on return. The negative remainder is clamped to
    // 0, which is what turns the label into "Resend code".
    await tick(30);
    await act(async () => platform.lifecycle.emit('active'));
    expect(resend()).toHaveTextContent('Resend code');
    expect(resend()).toBeEnabled();
  });

  it('restarts the count at 60 after "Use a different number" and keeps one step per second', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { api } = await show();
    await typePhoneAndContinue('8888 8888');
    await fireEvent.changeText(screen.getByTestId('code-input'), '111');
    await tick(10);

    await fireEvent.press(screen.getByTestId('use-different-number'));
    expect(screen.getByTestId('phone-input')).toHaveDisplayValue('8888 8888');
    // The first countdown goes on behind the phone step. When the next request sets a new
    // deadline, the step already waiting is reused rather than a second chain being started beside
    // it.
    await tick(5);
    await fireEvent.changeText(screen.getByTestId('phone-input'), '7777 7777');
    await fireEvent.press(primary());

    expect(api.requestOtp).toHaveBeenLastCalledWith('+50677777777');
    // Only a successful resend empties the code field, so what was typed before the change of
    // number is still there.
    expect(screen.getByTestId('code-input')).toHaveDisplayValue('111');
    expect(screen.getByTestId('resend-code')).toHaveTextContent('Resend available in 60s');
    await tick(1);
    expect(screen.getByTestId('resend-code')).toHaveTextContent('Resend available in 59s');
    // One second and two more from 60 give 57, counted toward the second number's deadline and not
    // the first one's.
    await tick(2);
    expect(screen.getByTestId('resend-code')).toHaveTextContent('Resend available in 57s');
  });

  it('back to a number whose code is within its wait: the code step with the running count, no second request', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { api } = await show();
    await typePhoneAndContinue('8888 8888');
    await tick(20);
    await fireEvent.press(screen.getByTestId('use-different-number'));
    await typePhoneAndContinue('7777 7777');
    // The first code went out at 0 s and the second at 20 s, so their waits end at 60 s and 80 s.
    // It is now 25 s, which leaves the first number 35 s.
    await tick(5);
    await fireEvent.press(screen.getByTestId('use-different-number'));
    // Pasted with the country code: the field shows "+506" already, so it is not kept twice.
    await fireEvent.changeText(screen.getByTestId('phone-input'), '+506 8888 8888');
    expect(screen.getByTestId('phone-input')).toHaveDisplayValue('8888 8888');
    await fireEvent.press(primary());

    // Comparing the whole list of calls shows both the order and that going back to the first
    // number sent nothing.
    expect(api.requestOtp.mock.calls).toEqual([['+50688888888'], ['+50677777777']]);
    expect(screen.getByText('We already sent a code to +506 8888 8888.')).toBeTruthy();
    expect(screen.getByTestId('resend-code')).toHaveTextContent('Resend available in 35s');
    await tick(35);
    expect(screen.getByTestId('resend-code')).toHaveTextContent('Resend code');

    // Past its wait, the number gets a new code.
    await fireEvent.press(screen.getByTestId('use-different-number'));
    expect(screen.getByTestId('phone-input')).toHaveDisplayValue('8888 8888');
    // The wait ends exactly now, and a deadline equal to the current time counts as over. The
    // request also resets the "already sent" wording.
    await fireEvent.press(primary());
    expect(api.requestOtp).toHaveBeenCalledTimes(3);
    expect(screen.getByText('We sent a 6-digit code to +506 8888 8888.')).toBeTruthy();
  });

  it('"Resend code" clears the code field; a failed one leaves it', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { api } = await show();
    await typePhoneAndContinue();
    await fireEvent.changeText(screen.getByTestId('code-input'), '12345');
    // "Resend code" cannot be pressed before the wait is over.
    await tick(60);
    // Only the next request fails; the one after it falls back to the default success.
    api.requestOtp.mockRejectedValueOnce(new ApiFailure('Too many codes.', 429));
    await fireEvent.press(screen.getByTestId('resend-code'));
    expect(screen.getByTestId('code-input')).toHaveDisplayValue('12345');
    // A failed resend sets no new deadline, so the button can be pressed again at once. The field
    // is cleared only after the request has succeeded.
    await fireEvent.press(screen.getByTestId('resend-code'));
    expect(screen.getByTestId('code-input')).toHaveDisplayValue('');
  });

  it('stays on the phone step after a failed "Continue", with the error shown', async () => {
    const api = fakeApi();
    // The step changes only after the awaited request returns, so a rejection leaves the phone
    // step in place. The message of an ApiFailure is shown as it is.
    api.requestOtp.mockRejectedValue(new ApiFailure('That number cannot receive codes.', 422));
    await show(api);

    await typePhoneAndContinue();

    expect(screen.getByText('That number cannot receive codes.')).toBeTruthy();
    expect(screen.getByText('Drive with Kavoro')).toBeTruthy();
    expect(primary()).toBeEnabled();
  });

  it('leaves "Resend code" enabled after a failed resend', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const api = fakeApi();
    await show(api);
    await typePhoneAndContinue();
    await tick(60);

    // An error that is not an ApiFailure gets the general text instead of its own message.
    api.requestOtp.mockRejectedValueOnce(new Error('offline'));
    await fireEvent.press(screen.getByTestId('resend-code'));

    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(screen.getByTestId('resend-code')).toHaveTextContent('Resend code');
    expect(screen.getByTestId('resend-code')).toBeEnabled();
  });

  // The last column is the code expected at the server, or null when nothing may be sent. Length
  // is checked after trimming: " 12345" has 6 characters as typed but 5 without the blank, so it
  // is held back. Digits are not required, so "a1-B2c" goes through.
  it.each([
    ['5 characters', '12345', null],
    ['5 characters and a leading blank', ' 12345', null],
    ['5 characters and a trailing blank', '12345 ', null],
    ['6 digits', '123456', '123456'],
    ['6 characters of any kind, as typed', 'a1-B2c', 'a1-B2c'],
  ])('verify with %s', async (_case, typed, sent) => {
    const { api, onAuthenticated } = await show();
    // A number with another country code must reach the server as typed, without +506 in front.
    await typePhoneAndContinue('+1 202 555 0143');
    await fireEvent.changeText(screen.getByTestId('code-input'), typed);
    await fireEvent.press(primary());

    if (sent === null) {
      expect(api.verifyOtp).not.toHaveBeenCalled();
      // A code of the wrong length returns before the screen action starts, so the button never
      // becomes busy.
      expect(primary()).toBeEnabled();
    } else {
      expect(api.verifyOtp).toHaveBeenCalledWith('+1 202 555 0143', sent);
      expect(onAuthenticated).toHaveBeenCalledWith('token-1');
    }
  });

  // The second column picks the call that fails: the verify itself, or the callback that follows a
  // successful verify. Either way the driver stays on the code step and can try again.
  it.each([
    [
      'the code is refused',
      'verify',
      new ApiFailure('The code is not valid.', 400),
      'The code is not valid.',
    ],
    ['the status read after sign-in fails', 'authenticated', new Error('offline'), 'Something went wrong.'],
  ])('keeps the code step and the code when %s', async (_case, where, error, text) => {
    const api = fakeApi();
    const onAuthenticated = jest.fn().mockResolvedValue(undefined);
    if (where === 'verify') api.verifyOtp.mockRejectedValue(error);
    else onAuthenticated.mockRejectedValue(error);
    await show(api, onAuthenticated);
    await typePhoneAndContinue();
    await fireEvent.changeText(screen.getByTestId('code-input'), '654321');
    await fireEvent.press(primary());

    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('code-input')).toHaveDisplayValue('654321');
    expect(primary()).toBeEnabled();
  });

  // The last column is the total number of verify calls after the second press. 1 means the token
  // from the first verify was reused, 2 that the held session was dropped or did not match.
  it.each([
    ['the same code again', async () => {}, 1],
    ['another code', () => fireEvent.changeText(screen.getByTestId('code-input'), '111111'), 2],
    [
      'a new code',
      async () => {
        await act(async () => {
          // One jump covers the whole wait, since each countdown step schedules the next within
          // the time being advanced. After it the resend button is enabled.
          jest.advanceTimersByTime(60_000);
        });
        await fireEvent.press(screen.getByTestId('resend-code'));
        await fireEvent.changeText(screen.getByTestId('code-input'), '222222');
      },
      2,
    ],
    [
      'another number',
      async () => {
        // This press alone drops the held session. "Continue" then finds the same number within
        // its wait and returns to the code step without a request, and the code still in the field
        // is verified again.
        await fireEvent.press(screen.getByTestId('use-different-number'));
        await fireEvent.press(primary());
      },
      2,
    ],
  ])(
    'after a failed follow-up, "Verify & continue" with %s verifies only when the session must start over',
    async (_case, between, verifies) => {
      jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
      const api = fakeApi();
      // The two tokens differ, so the last callback argument tells which session was finished.
      api.verifyOtp
        .mockResolvedValueOnce({ accessToken: 'token-1' })
        .mockResolvedValue({ accessToken: 'token-2' });
      // The first follow-up fails with a plain error, which does not refuse the session, so its
      // token is kept for a retry.
      const onAuthenticated = jest
        .fn()
        .mockRejectedValueOnce(new Error('timed out'))
        .mockResolvedValue(undefined);
      await show(api, onAuthenticated);
      await typePhoneAndContinue();
      await fireEvent.changeText(screen.getByTestId('code-input'), '654321');
      await fireEvent.press(primary());
      expect(screen.getByText('Something went wrong.')).toBeTruthy();

      await between();
      await fireEvent.press(primary());

      expect(api.verifyOtp).toHaveBeenCalledTimes(verifies);
      expect(onAuthenticated).toHaveBeenCalledTimes(2);
      expect(onAuthenticated).toHaveBeenLastCalledWith(verifies === 1 ? 'token-1' : 'token-2');
    },
  );

  // A 401 from the follow-up drops the held token, so the second press verifies again although
  // number and code are unchanged.
  it('starts over after a follow-up that the server refused the token for', async () => {
    const api = fakeApi();
    const onAuthenticated = jest
      .fn()
      .mockRejectedValueOnce(new ApiFailure('Session expired.', 401))
      .mockResolvedValue(undefined);
    await show(api, onAuthenticated);
    await typePhoneAndContinue();
    await fireEvent.changeText(screen.getByTestId('code-input'), '654321');
    await fireEvent.press(primary());
    await fireEvent.press(primary());

    expect(api.verifyOtp).toHaveBeenCalledTimes(2);
  });

  // The answer arrives without an error but holds no usable token. Reading the token must then
  // fail before the callback is reached, and the driver sees the general error text.
  it.each([
    ['no token', {}],
    ['a null token', { accessToken: null }],
  ])('does not sign in on an answer with %s', async (_case, answer) => {
    const api = fakeApi();
    api.verifyOtp.mockResolvedValue(answer);
    const { onAuthenticated } = await show(api);
    await typePhoneAndContinue();
    await fireEvent.changeText(screen.getByTestId('code-input'), '654321');
    await fireEvent.press(primary());

    expect(onAuthenticated).not.toHaveBeenCalled();
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
  });

  it('drops answers that arrive after the screen has gone', async () => {
    expectDrops('screen action that ended after its screen went');
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const api = fakeApi();
    const sent = deferred<JsonObject>();
    api.requestOtp.mockReturnValueOnce(sent.promise);
    const { view } = await show(api);
    await typePhoneAndContinue();

    // The providers stay, only the screen goes.
    await view.rerender(withApp(<></>));
    // The request succeeds after the unmount. Its continuation stops at the mounted check, so it
    // starts no countdown, which the timer count of 0 confirms.
    await act(async () => sent.resolve({}));
    await tick(2);
    expect(jest.getTimerCount()).toBe(0);

    await view.rerender(withApp(<DriverAuthFlow api={api} onAuthenticated={jest.fn()} />));
    const failed = deferred<JsonObject>();
    api.requestOtp.mockReturnValueOnce(failed.promise);
    await typePhoneAndContinue();
    await view.rerender(withApp(<></>));
    // The same for a failure: the providers are still there to show a message, yet none may appear
    // for a screen that has gone.
    await act(async () => failed.reject(new ApiFailure('Late failure.')));
    expect(screen.queryByText('Late failure.')).toBeNull();
  });
});
