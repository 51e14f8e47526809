import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type DriverClient, refusesSession } from '../api_client';
import { driverStyles, driverType } from '../driver_theme';
import { type TimerHandle, usePlatform } from '../platform';
import {
  announce,
  DriverFilledButton,
  DriverMark,
  DriverTextButton,
  DriverTextField,
  phoneText,
  useFocusOnShow,
  useScreenAction,
} from '../ui';
import { accessTokenOf } from './accessTokenOf';
import { normalizedPhone, PHONE_MAX_TYPED, phoneFieldText } from './normalizedPhone';

export interface DriverAuthFlowProps {
  api: DriverClient;
  onAuthenticated: (token: string) => Promise<void>;
}

const CODE_LENGTH = 6;
const RESEND_WAIT_SECONDS = 60;
const COUNTDOWN_STEP_MS = 1000;

// In a browser Enter submits the step, as a form would; on the phone the buttons do.
const SUBMIT_ON_ENTER = Platform.OS === 'web';

// Android fills the code from the SMS; browsers know the same hint by its HTML name.
const CODE_AUTOFILL = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

/** Phone number, then one-time code, on one page. */
export function DriverAuthFlow({ api, onAuthenticated }: DriverAuthFlowProps) {
  const { busy, run, mounted } = useScreenAction();
  const { timers, lifecycle } = usePlatform();

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [resendSeconds, setResendSecondsState] = useState(0);
  // Back to a number whose code is still within its resend wait: no second request.
  const [alreadySent, setAlreadySent] = useState(false);

  // When "Resend code" comes back, on the wall clock: Android holds the timers
  // while the driver reads the SMS in another app, so the count is worked out
  // from this, never by adding up ticks.
  const resendAt = useRef(0);
  // The one countdown step waiting to fire, if any.
  const countdown = useRef<TimerHandle | null>(null);
  // A session the server opened whose follow-up failed: the code is spent, so
  // "Verify & continue" with the same number and code only retries the follow-up.
  const held = useRef<{ phone: string; code: string; token: string } | null>(null);
  // When "Resend code" comes back for each number a code was sent to.
  const sentTo = useRef(new Map<string, number>());

  const secondsLeft = useCallback(
    () => Math.max(0, Math.ceil((resendAt.current - timers.now()) / COUNTDOWN_STEP_MS)),
    [timers],
  );

  useEffect(
    () => () => {
      timers.clear(countdown.current);
      countdown.current = null;
    },
    [timers],
  );

  const tickResend = useCallback(() => {
    // A countdown already running simply carries on toward the new deadline.
    if (countdown.current !== null) return;
    const step = () => {
      const left = resendAt.current - timers.now();
      if (!mounted() || left <= 0) return;
      // To the next whole second before the deadline, so the label falls on time.
      countdown.current = timers.setTimeout(
        () => {
          countdown.current = null;
          if (!mounted()) return;
          setResendSecondsState(secondsLeft());
          step();
        },
        left % COUNTDOWN_STEP_MS || COUNTDOWN_STEP_MS,
      );
    };
    step();
  }, [mounted, timers, secondsLeft]);

  // Back from another app: show the true count at once.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'active' && mounted()) setResendSecondsState(secondsLeft());
      }),
    [lifecycle, mounted, secondsLeft],
  );

  const phoneNumber = normalizedPhone(phone);

  const request = ({ resend = false } = {}) =>
    run(async () => {
      await api.requestOtp(phoneNumber);
      if (!mounted()) return;
      // A new code starts the sign-in over; the old one in the field is void.
      held.current = null;
      if (resend) setCode('');
      setAlreadySent(false);
      setCodeSent(true);
      resendAt.current = timers.now() + RESEND_WAIT_SECONDS * COUNTDOWN_STEP_MS;
      sentTo.current.set(phoneNumber, resendAt.current);
      setResendSecondsState(RESEND_WAIT_SECONDS);
      tickResend();
    });

  /** "Continue": a code sent to this number within the wait is still good, so none is asked for. */
  const proceed = () => {
    const waitEnds = sentTo.current.get(phoneNumber);
    if (waitEnds === undefined || waitEnds <= timers.now()) return void request();
    resendAt.current = waitEnds;
    setAlreadySent(true);
    setCodeSent(true);
    setResendSecondsState(secondsLeft());
    tickResend();
  };

  const verify = async () => {
    const trimmed = code.trim();
    if (trimmed.length !== CODE_LENGTH) return;
    await run(async () => {
      const kept = held.current;
      let token: string;
      if (kept !== null && kept.phone === phoneNumber && kept.code === trimmed) token = kept.token;
      else {
        held.current = null;
        token = accessTokenOf(await api.verifyOtp(phoneNumber, trimmed));
        held.current = { phone: phoneNumber, code: trimmed, token };
      }
      try {
        await onAuthenticated(token);
        held.current = null;
      } catch (error) {
        // A refused token is no session to finish: the next try starts over.
        if (refusesSession(error)) {
          held.current = null;
        }
        throw error;
      }
    });
  };

  const titleRef = useFocusOnShow();

  // The countdown's label changes each second and is not read out; its end is, once.
  const counting = useRef(false);
  useEffect(() => {
    if (resendSeconds > 0) counting.current = true;
    else if (counting.current) {
      counting.current = false;
      if (codeSent) announce('Resend code');
    }
  }, [resendSeconds, codeSent]);

  const resendLabel = resendSeconds > 0 ? `Resend available in ${resendSeconds}s` : 'Resend code';

  return (
    <SafeAreaView style={driverStyles.page} testID="auth-screen">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.mark}>
            <DriverMark size={88} />
          </View>
          <Text ref={titleRef} variant="headlineMedium" accessibilityRole="header" style={styles.title}>
            {codeSent ? 'Enter your code' : 'Drive with Kavoro'}
          </Text>
          <Text variant="bodyLarge" style={styles.subtitle}>
            {!codeSent
              ? 'Sign in or begin your driver application with your mobile number.'
              : alreadySent
                ? `We already sent a code to ${phoneText(phoneNumber)}.`
                : `We sent a 6-digit code to ${phoneText(phoneNumber)}.`}
          </Text>
          {codeSent ? (
            <DriverTextField
              key="code"
              testID="code-input"
              label="Verification code"
              value={code}
              onChangeText={setCode}
              autoFocus
              keyboardType="number-pad"
              autoComplete={CODE_AUTOFILL}
              textContentType="oneTimeCode"
              returnKeyType="done"
              onSubmitEditing={SUBMIT_ON_ENTER ? () => void verify() : undefined}
              maxLength={CODE_LENGTH}
              style={styles.codeText}
              contentStyle={styles.codeSpacing}
            />
          ) : (
            <DriverTextField
              key="phone"
              testID="phone-input"
              label="Mobile number"
              placeholder="8888 8888"
              value={phone}
              onChangeText={(text) => setPhone(phoneFieldText(text))}
              maxLength={PHONE_MAX_TYPED}
              left={<DriverTextField.Affix text="+506  " />}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              returnKeyType="done"
              onSubmitEditing={SUBMIT_ON_ENTER ? () => void (busy ? undefined : proceed()) : undefined}
            />
          )}
          <DriverFilledButton
            testID="auth-primary"
            disabled={busy}
            busy={busy}
            spinner
            onPress={() => void (codeSent ? verify() : proceed())}
            style={styles.primary}
            contentStyle={styles.primaryContent}
            accessibilityLabel={busy ? 'Working' : undefined}
          >
            {codeSent ? 'Verify & continue' : 'Continue'}
          </DriverFilledButton>
          {codeSent ? (
            <>
              <DriverTextButton
                testID="resend-code"
                disabled={busy || resendSeconds > 0}
                onPress={() => void request({ resend: true })}
              >
                {resendLabel}
              </DriverTextButton>
              <DriverTextButton
                testID="use-different-number"
                disabled={busy}
                onPress={() => {
                  held.current = null;
                  setCodeSent(false);
                }}
              >
                Use a different number
              </DriverTextButton>
            </>
          ) : null}
          <Text style={styles.footer}>
            Your number is verified before Kavoro checks your application status.
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480, alignItems: 'stretch', gap: 16 },
  mark: { alignItems: 'center' },
  title: { textAlign: 'center', ...driverType.heaviest },
  subtitle: { textAlign: 'center' },
  codeText: { textAlign: 'center', ...driverType.codeEntry },
  // Paper moves a field's font size and alignment to its input, but not letter spacing.
  codeSpacing: { letterSpacing: 12 },
  primary: { marginTop: 4 },
  primaryContent: { minHeight: 48 },
  footer: { ...driverType.footnote, textAlign: 'center' },
});
