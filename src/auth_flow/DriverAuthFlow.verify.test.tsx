/*
 * Takes the sign-in screen past the phone step and checks how a typed code becomes a session. Each
 * test sets the answers of the verify call and of the callback that follows it, enters a code and
 * presses the main button. The outcome is read from the calls made and the text shown. The retry
 * tests press twice, because what the first press leaves held decides whether the second one
 * verifies again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiFailure } from '../api_client';
import { fakeApi, primary, show, typePhoneAndContinue } from './testHarness';

describe('DriverAuthFlow verify', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  // Each row pairs the typed text with the code to be sent, where null means no call. Trimming
  // comes before the length check, so a blank cannot make up for a sixth character.
  it.each([
    ['5 characters', '12345', null],
    ['5 characters and a leading blank', ' 12345', null],
    ['5 characters and a trailing blank', '12345 ', null],
    ['6 digits', '123456', '123456'],
    ['6 characters of any kind, as typed', 'a1-B2c', 'a1-B2c'],
  ])('verify with %s', async (_case, typed, sent) => {
    const { api, onAuthenticated } = await show();
    await typePhoneAndContinue('+1 202 555 0143');
    await fireEvent.changeText(screen.getByTestId('code-input'), typed);
    await fireEvent.press(primary());

    if (sent === null) {
      expect(api.verifyOtp).not.toHaveBeenCalled();
      expect(primary()).toBeEnabled();
    } else {
      expect(api.verifyOtp).toHaveBeenCalledWith('+1 202 555 0143', sent);
      expect(onAuthenticated).toHaveBeenCalledWith('token-1');
    }
  });

  // The second column says which mock rejects. The last is the text expected on screen: an
  // ApiFailure shows its own message, a plain error the general one.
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

  // Each row gives what happens between the two presses and how many verify calls there are in
  // total. Only an unchanged number and code, with no new request in between, reuse the held
  // token.
  it.each([
    ['the same code again', async () => {}, 1],
    ['another code', () => fireEvent.changeText(screen.getByTestId('code-input'), '111111'), 2],
    [
      'a new code',
      async () => {
        await act(async () => {
          jest.advanceTimersByTime(60_000);
        });
        // A successful resend drops the held session and empties the field, so a new code has to
        // be typed before the second press.
        await fireEvent.press(screen.getByTestId('resend-code'));
        await fireEvent.changeText(screen.getByTestId('code-input'), '222222');
      },
      2,
    ],
    [
      'another number',
      async () => {
        await fireEvent.press(screen.getByTestId('use-different-number'));
        // The number is unchanged and within its wait, so this only returns to the code step. The
        // session was already dropped by the press before it.
        await fireEvent.press(primary());
      },
      2,
    ],
  ])(
    'after a failed follow-up, "Verify & continue" with %s verifies only when the session must start over',
    async (_case, between, verifies) => {
      jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
      const api = fakeApi();
      api.verifyOtp
        .mockResolvedValueOnce({ accessToken: 'token-1' })
        .mockResolvedValue({ accessToken: 'token-2' });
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
      // One verify call means that token-1 was handed over twice; a second call brings token-2.
      expect(onAuthenticated).toHaveBeenLastCalledWith(verifies === 1 ? 'token-1' : 'token-2');
    },
  );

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

  // A missing token and a null one are treated alike: the callback is not called.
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
});
