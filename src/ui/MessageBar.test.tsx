/*
 * Drives the message bar from outside React and checks its text, colours, timing and
 * announcements. Screen takes the bar from the context and hands it to keepBar, which stores it in
 * a shared variable, so a test must render before it shows anything. Messages are then sent inside
 * act, and wait moves the fake clock past their duration.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { ApiFailure } from '../api_client';
import { contrast } from '../testing/contrast';
import { withApp } from '../testing/screens';
import { type MessageBar, useMessageBar } from './MessageBar';
import { showDriverError } from './showDriverError';

let bar: MessageBar;
const keepBar = (shown: MessageBar) => {
  bar = shown;
};

function Screen({ onBar }: { onBar: (bar: MessageBar) => void }) {
  const messageBar = useMessageBar();
  // The effect has run by the time the awaited render resolves, so bar is set for the first show.
  useEffect(() => onBar(messageBar), [onBar, messageBar]);
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function show(action: () => void) {
  await act(async () => action());
}

async function wait(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

describe('MessageBarProvider', () => {
  it('shows a failure with all its lines, readable on dark red, for 4 seconds', async () => {
    await render(withApp(<Screen onBar={keepBar} />));
    await show(() => showDriverError(bar, new ApiFailure('First line\nSecond line', 422)));

    const text = screen.getByText('First line\nSecond line');
    expect(text.props.numberOfLines).toBeUndefined();
    const background = StyleSheet.flatten(screen.getByTestId('message-bar').props.style).backgroundColor;
    expect(background).toBe('#9A3527');
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrast(StyleSheet.flatten(text.props.style).color, background)).toBeGreaterThanOrEqual(4.5);

    // 4 s after a fade-in of at most 200 ms.
    await wait(3900);
    expect(screen.getByText('First line\nSecond line')).toBeTruthy();
    // 3900 + 400 = 4300 ms, past the longest case of 200 + 4000.
    await wait(400);
    expect(screen.queryByText('First line\nSecond line')).toBeNull();
  });

  it('replaces the message on show, and the new one gets its full time', async () => {
    await render(withApp(<Screen onBar={keepBar} />));
    await show(() => bar.show('Saved.'));
    await wait(3000);
    await show(() => showDriverError(bar, new Error('offline')));

    expect(screen.queryByText('Saved.')).toBeNull();
    // This is 6900 ms after the first message, so a timer left over from "Saved." would already
    // have closed the bar.
    await wait(3900);
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    await wait(400);
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  it('is read out as it appears: a failure at once, other news politely', async () => {
    await render(withApp(<Screen onBar={keepBar} />));
    await show(() => showDriverError(bar, new Error('offline')));
    expect(screen.getByTestId('message-bar').props).toMatchObject({
      accessibilityRole: 'alert',
      accessibilityLiveRegion: 'assertive',
    });
    // No options are given, so the tone falls back to info: no role, and a polite region.
    await show(() => bar.show('Application details saved.'));
    const { props } = screen.getByTestId('message-bar');
    expect([props.accessibilityRole, props.accessibilityLiveRegion]).toEqual([undefined, 'polite']);
  });
});
