/*
 * Drives the sign-in screen to its code step on a fake clock and checks the 60-second wait that
 * holds back a second code. The tests follow the count through plain ticking, time spent in the
 * background, a change of number and resends that fail. Most start from `show` and
 * `typePhoneAndContinue`, which make the first `requestOtp` call, and then move time with `tick`,
 * whose argument is in seconds. Call counts on the fake API tell a new request from a return to a
 * count already running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiFailure } from '../api_client';
import { createFakePlatform } from '../platform/fakes';
import { withApp } from '../testing/screens';
import { DriverAuthFlow } from './DriverAuthFlow';
import { fakeApi, primary, show, tick, typePhoneAndContinue } from './testHarness';

describe('DriverAuthFlow resend wait', () => {
  afterEach(() => {
    // Fake timers are installed inside each test, so they are taken away here before the next one
    // starts.
    jest.useRealTimers();
  });

  it('counts the resend wait down once per second, to "Resend code", and leaves no timer behind', async () => {
    // `queueMicrotask` stays real, so work queued through it runs without the fake clock being
    // moved.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { api, view } = await show();
    await typePhoneAndContinue();

    // Looked up afresh on each call, so every check reads the button as it is rendered at that
    // moment.
    const resend = () => screen.getByTestId('resend-code');
    expect(resend()).toHaveTextContent('Resend available in 60s');
    expect(resend()).toBeDisabled();
    await tick(1);
    expect(resend()).toHaveTextContent('Resend available in 59s');
    // One second has already gone, so 58 more leave 60 - 59 = 1.
    await tick(58);
    expect(resend()).toHaveTextContent('Resend available in 1s');
    await tick(1);
    expect(resend()).toHaveTextContent('Resend code');
    expect(resend()).toBeEnabled();
    // Time past the end must leave the label alone: the count neither goes below zero nor starts
    // over.
    await tick(3);
    expect(resend()).toHaveTextContent('Resend code');

    await fireEvent.press(resend());
    // The first call came from "Continue", the second from this press, which also starts a new
    // wait of 60.
    expect(api.requestOtp).toHaveBeenCalledTimes(2);
    expect(resend()).toHaveTextContent('Resend available in 60s');

    // The new wait is still running here, so the unmount has a live count to clean up; a timer
    // left behind would show in the count below.
    await view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts from the wall clock: 45 s behind another app (timers held) show at once on return', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const platform = createFakePlatform();
    await render(withApp(<DriverAuthFlow api={fakeApi()} onAuthenticated={jest.fn()} />, platform));
    await typePhoneAndContinue();
    const resend = () => screen.getByTestId('resend-code');
    await tick(2);
    expect(resend()).toHaveTextContent('Resend available in 58s');

    await act(async () => platform.lifecycle.emit('background'));
    // The clock moves on by 45 seconds while the label stands still at 58, because the count is
    // not redrawn in the background.
    await tick(45);
    expect(resend()).toHaveTextContent('Resend available in 58s');
    await act(async () => platform.lifecycle.emit('active'));
    // 60 - 2 - 45 = 13. A count that took one off per timer step would still be near 58.
    expect(resend()).toHaveTextContent('Resend available in 13s');
    // A further second shows that the ticking itself has resumed, not just that the label was
    // corrected once.
    await tick(1);
    expect(resend()).toHaveTextContent('Resend available in 12s');

    // Past the deadline while away: "Resend code" on return.
    await act(async () => platform.lifecycle.emit('background'));
    // 12 seconds were left, so 30 away pass the deadline well before the return.
    await tick(30);
    await act(async () => platform.lifecycle.emit('active'));
    expect(resend()).toHaveTextContent('Resend code');
    expect(resend()).toBeEnabled();
  });

  it('restarts the count at 60 after "Use a different number" and keeps one step per second', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { api } = await show();
    await typePhoneAndContinue('8888 8888');
    // A partly typed code, there to show further down that changing the number does not clear the
    // field.
    await fireEvent.changeText(screen.getByTestId('code-input'), '111');
    await tick(10);

    await fireEvent.press(screen.getByTestId('use-different-number'));
    expect(screen.getByTestId('phone-input')).toHaveDisplayValue('8888 8888');
    // The first number's wait goes on during the phone step: 10 + 5 seconds gone leave it 45. The
    // 60 expected below therefore belongs to the second number's own wait.
    await tick(5);
    await fireEvent.changeText(screen.getByTestId('phone-input'), '7777 7777');
    await fireEvent.press(primary());

    expect(api.requestOtp).toHaveBeenLastCalledWith('+50677777777');
    expect(screen.getByTestId('code-input')).toHaveDisplayValue('111');
    expect(screen.getByTestId('resend-code')).toHaveTextContent('Resend available in 60s');
    await tick(1);
    expect(screen.getByTestId('resend-code')).toHaveTextContent('Resend available in 59s');
    await tick(2);
    expect(screen.getByTestId('resend-code')).toHaveTextContent('Resend available in 57s');
  });

  it('back to a number whose code is within its wait: the code step with the running count, no second request', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { api } = await show();
    await typePhoneAndContinue('8888 8888');
    // The first number's wait now stands at 40; it keeps running while the second number is asked
    // for.
    await tick(20);
    await fireEvent.press(screen.getByTestId('use-different-number'));
    await typePhoneAndContinue('7777 7777');
    await tick(5);
    await fireEvent.press(screen.getByTestId('use-different-number'));
    // Pasted with the country code: the field shows "+506" already, so it is not kept twice.
    await fireEvent.changeText(screen.getByTestId('phone-input'), '+506 8888 8888');
    expect(screen.getByTestId('phone-input')).toHaveDisplayValue('8888 8888');
    await fireEvent.press(primary());

    // Two calls for three presses of the button: the return to the first number was answered from
    // the wait still running.
    expect(api.requestOtp.mock.calls).toEqual([['+50688888888'], ['+50677777777']]);
    expect(screen.getByText('We already sent a code to +506 8888 8888.')).toBeTruthy();
    // Counted from the first number's own request: 60 - 20 - 5 = 35, not the 55 left for the
    // second number.
    expect(screen.getByTestId('resend-code')).toHaveTextContent('Resend available in 35s');
    await tick(35);
    expect(screen.getByTestId('resend-code')).toHaveTextContent('Resend code');

    // Past its wait, the number gets a new code.
    await fireEvent.press(screen.getByTestId('use-different-number'));
    expect(screen.getByTestId('phone-input')).toHaveDisplayValue('8888 8888');
    await fireEvent.press(primary());
    // The same number is entered as before, but its wait has run out, so this press does send a
    // request, and the text says "We sent" instead of "We already sent".
    expect(api.requestOtp).toHaveBeenCalledTimes(3);
    expect(screen.getByText('We sent a 6-digit code to +506 8888 8888.')).toBeTruthy();
  });

  it('"Resend code" clears the code field; a failed one leaves it', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const { api } = await show();
    await typePhoneAndContinue();
    await fireEvent.changeText(screen.getByTestId('code-input'), '12345');
    await tick(60);
    // Fails the next call alone; the second press below gets the fake's normal answer.
    api.requestOtp.mockRejectedValueOnce(new ApiFailure('Too many codes.', 429));
    await fireEvent.press(screen.getByTestId('resend-code'));
    expect(screen.getByTestId('code-input')).toHaveDisplayValue('12345');
    // Can be pressed again at once, since the failed resend started no new wait.
    await fireEvent.press(screen.getByTestId('resend-code'));
    expect(screen.getByTestId('code-input')).toHaveDisplayValue('');
  });

  it('leaves "Resend code" enabled after a failed resend', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    const api = fakeApi();
    await show(api);
    await typePhoneAndContinue();
    await tick(60);

    // A plain `Error`, not an `ApiFailure`: its own message "offline" is not shown, and the
    // general text appears instead.
    api.requestOtp.mockRejectedValueOnce(new Error('offline'));
    await fireEvent.press(screen.getByTestId('resend-code'));

    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(screen.getByTestId('resend-code')).toHaveTextContent('Resend code');
    expect(screen.getByTestId('resend-code')).toBeEnabled();
  });
});
