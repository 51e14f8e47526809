// Touch slop on Android: every button is at least 48 dp to touch.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { all, screens, showWork } from './testHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Drawn heights of the controls that are not the 40 dp high house buttons.
const drawnTaller: [RegExp, number][] = [
  [/^document-card-/, 70], // 42 badge + 2 x 14 padding
  [/^vehicle-type$/, 52],
];

describe('touch targets on Android', () => {
  it.each(screens)('every button on the %s is at least 48 dp to touch', async (_, show) => {
    await show();
    const buttons = all().filter((n) => n.props.accessibilityRole === 'button');
    expect(buttons.length).toBeGreaterThan(0);
    for (const button of buttons) {
      const id = String(button.props.testID ?? '');
      const drawn = drawnTaller.find(([pattern]) => pattern.test(id))?.[1] ?? 40;
      const slop = button.props.hitSlop ?? {};
      const reach = drawn + (slop.top ?? 0) + (slop.bottom ?? 0);
      expect({ id, reach: reach >= 48 }).toEqual({ id, reach: true });
    }
  });

  it('the online switch is also turned from the 48 dp around it, and the reader finds only the switch', async () => {
    const { api } = await showWork();
    const target = screen.getByTestId('availability-switch-target');
    expect(target.props.accessible).toBe(false);
    const { top, bottom } = target.props.hitSlop;
    expect(top + bottom + 24).toBeGreaterThanOrEqual(48);
    await act(async () => {
      fireEvent.press(target);
      await jest.advanceTimersByTimeAsync(0);
    });
    // The driver holds a delivery here: going offline is asked first.
    await act(async () => {
      fireEvent.press(screen.getByTestId('hold-question-go'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(api.setAvailability).toHaveBeenCalledWith(false);
  });
});
