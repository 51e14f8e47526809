// What TalkBack is told: reader focus on a new screen, headers, names, and announcements.
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { showAuth, showForm, showStatus, showWork, toCodeStep } from './testHarness';

// Renders each screen through the harness and checks what a screen reader would get from it: focus
// events, roles, accessible names and announcements. Calls to AccessibilityInfo are replaced by
// spies before the screen is rendered, so that nothing sent during mounting is missed. Time is
// faked, and tests that wait for a delayed focus or a countdown move it forward themselves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('what the reader is told', () => {
  it.each([
    ['sign-in', showAuth, 'Drive with Kavoro'],
    ['application form', showForm, 'Driver application'],
    ['status screen', showStatus, 'Kavoro Driver'],
    ['dashboard', showWork, 'Kavoro Driver'],
  ])('a new %s screen moves the reader to its title, a header', async (_, show, title) => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    await show();
    // Gives a focus move that is delayed by up to 200 ms time to happen; the spy's calls are read
    // only after that.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    const heading = screen.getByRole('header', { name: title });
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    const target = focus.mock.calls.at(-1)![0] as unknown as { props?: { children?: unknown } };
    expect(target.props?.children ?? heading.props.children).toEqual(heading.props.children);
    focus.mockRestore();
  });

  it.each([
    ['sign-in', showAuth],
    ['dashboard app bar', showWork],
  ])('the brand mark on the %s is decoration the reader skips', async (_, show) => {
    await show();
    expect(screen.getByTestId('driver-mark', { includeHiddenElements: true }).props).toMatchObject({
      accessible: false,
      importantForAccessibility: 'no-hide-descendants',
    });
    // The mark is drawn, as the query above shows, yet it drops out once hidden elements are
    // excluded.
    expect(screen.queryByTestId('driver-mark', { includeHiddenElements: false })).toBeNull();
  });

  it('section titles of the form are headers', async () => {
    await showForm();
    for (const title of ['Personal information', 'Vehicle', 'Required documents']) {
      // Anchored at the end only, since a heading's icon stands before its title and may be part
      // of the name.
      expect(screen.getByRole('header', { name: new RegExp(`${title}$`) })).toBeTruthy();
    }
  });

  it('a document card is named by its title and the state it shows', async () => {
    await showForm();
    expect(screen.getByTestId('document-card-government_id')).toHaveAccessibleName(
      /Government-issued ID.*Uploaded - tap to replace/,
    );
    expect(screen.getByTestId('document-card-vehicle_photo')).toHaveAccessibleName(
      /Vehicle photo.*Photo required/,
    );
  });

  it('the resend countdown is not read out; "Resend code" is, once, when it becomes available', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    // React Native's test setup makes it one mock for the whole file: forget what earlier screens said.
    said.mockClear();
    await showAuth();
    await toCodeStep();
    // One second per `act`, so that React renders between ticks; after 59 of them nothing may have
    // been said.
    for (let i = 0; i < 59; i++) await act(async () => void jest.advanceTimersByTime(1000));
    expect(said).not.toHaveBeenCalled();
    for (let i = 0; i < 5; i++) await act(async () => void jest.advanceTimersByTime(1000));
    // Comparing the whole call list also catches a repeat within the five further seconds.
    expect(said.mock.calls).toEqual([['Resend code']]);
    said.mockRestore();
  });
});
