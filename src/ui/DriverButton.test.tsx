// The house buttons stand in for Paper's: at the normal font scale they must
// draw what Paper's MD3 buttons draw, and tell the reader what Paper's do and more.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { buildDriverTheme, driverStyles } from '../driver_theme';
import { DriverFilledButton, DriverOutlinedButton, DriverTextButton } from './DriverButton';
import { PaperIcon } from './DriverIcon';

/**
 * Flattened because a style prop may be a nested array; a node with no style gives an empty
 * object, so its fields read as undefined instead of throwing.
 */
const style = (node: TestInstance) => StyleSheet.flatten(node.props.style) ?? {};
/**
 * An icon font's glyph appears in the tree as a Text made up wholly of private-use characters. The
 * + also requires at least one, so neither an empty Text nor a worded label passes for an icon.
 */
const isGlyph = (node: TestInstance) =>
  node.type === 'Text' && /^[\uE000-\uF8FF]+$/u.test([node.props.children].flat().join(''));

/**
 * Renders one button and reduces it to plain values, so that two separate renders can be compared
 * with toEqual. The button must have the testID "b" and the label text looked up below, or the
 * queries throw.
 */
async function drawn(button: ReactElement) {
  await render(
    <PaperProvider theme={buildDriverTheme()} settings={{ icon: PaperIcon }}>
      {button}
    </PaperProvider>,
  );
  const pick = (s: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, s[k]]));
  const container = style(screen.getByTestId('b-container'));
  const touchable = style(screen.getByTestId('b'));
  const label = style(screen.getByText('Save application details'));
  const glyph = screen.root!.queryAll(isGlyph)[0];
  // The icon's margins sit on a wrapper, not on the glyph, so the search climbs to the nearest
  // ancestor that sets marginLeft. It compares with undefined because 0 is a valid margin and must
  // stop the climb too.
  let iconBox: TestInstance | null = glyph?.parent ?? null;
  while (iconBox && style(iconBox).marginLeft === undefined) iconBox = iconBox.parent;
  // labelHeight is kept apart from the label's styles because it is the one measure where the two
  // text buttons are expected to differ. It is both vertical margins plus one line: the house
  // margin of 10 gives 10 * 2 + 20 = 40.
  return {
    container: pick(container, ['backgroundColor', 'borderColor', 'borderWidth', 'borderRadius', 'minWidth']),
    touchable: pick(touchable, ['borderRadius', 'overflow']),
    label: pick(label, [
      'color',
      'fontFamily',
      'fontSize',
      'fontWeight',
      'lineHeight',
      'letterSpacing',
      'marginHorizontal',
      'textAlign',
    ]),
    labelHeight: (label.marginVertical as number) * 2 + (label.lineHeight as number),
    icon: glyph && {
      size: style(glyph).fontSize,
      color: style(glyph).color,
      margins: pick(style(iconBox!), ['marginLeft', 'marginRight']),
    },
  };
}

const label = 'Save application details';
/**
 * Keyed by Paper's mode names, so that one mode value picks both Paper's button and its house
 * counterpart.
 */
const ours = { contained: DriverFilledButton, outlined: DriverOutlinedButton, text: DriverTextButton };

describe.each(['contained', 'outlined', 'text'] as const)('the %s button', (mode) => {
  const House = ours[mode];
  // The app's filled buttons have a 14 dp corner; Paper's is asked for it the same way.
  const paperStyle = mode === 'contained' ? driverStyles.filledButton : undefined;

  // Rows without a fourth value leave compact at false. With three modes and five rows this makes
  // 15 comparisons.
  it.each([
    ['enabled, no icon', false, undefined],
    ['enabled, with an icon', false, 'save' as const],
    ['disabled, with an icon', true, 'save' as const],
    ['compact (in a dialog), no icon', false, undefined, true],
    ['compact, with an icon', false, 'save' as const, true],
  ])('%s draws as Paper draws it', async (_, disabled, icon, compact = false) => {
    const paper = await drawn(
      <Button
        mode={mode}
        testID="b"
        icon={icon}
        compact={compact}
        disabled={disabled}
        style={paperStyle}
        onPress={() => {}}
      >
        {label}
      </Button>,
    );
    // The second render moves screen on to the house button; Paper's values survive because drawn
    // returned plain data, not nodes.
    const house = await drawn(
      <House testID="b" icon={icon} compact={compact} disabled={disabled} onPress={() => {}}>
        {label}
      </House>,
    );
    expect(house.container).toEqual(paper.container);
    expect(house.touchable).toEqual(paper.touchable);
    expect(house.label).toEqual(paper.label);
    expect(house.icon).toEqual(paper.icon);
    // If no glyph were found in either button, both icons would be undefined and still compare
    // equal. The fixed size makes that case fail.
    if (icon) expect(house.icon?.size).toBe(18);
    // Paper's text button is 38 high; Material's buttons, and ours, are 40.
    expect(house.labelHeight).toBe(40);
    expect(paper.labelHeight).toBe(mode === 'text' ? 38 : 40);
  });
});

describe('what the reader and the finger get', () => {
  // The busy row passes disabled as well, since busy by itself is only reported to the reader:
  // DriverButton blocks presses through disabled alone.
  it.each([
    ['enabled', { disabled: false, busy: false }],
    ['disabled', { disabled: true, busy: false }],
    ['busy', { disabled: true, busy: true }],
  ])('%s: the button itself has the role, the name and the states', async (_, states) => {
    const onPress = jest.fn();
    await render(
      <PaperProvider theme={buildDriverTheme()}>
        <DriverFilledButton testID="b" onPress={onPress} {...states}>
          {label}
        </DriverFilledButton>
      </PaperProvider>,
    );
    // Found by role and name, then checked for its testID: this shows that one and the same
    // element carries all three, and the states below.
    const button = screen.getByRole('button', { name: label });
    expect(button.props.testID).toBe('b');
    expect(button.props.accessibilityState).toMatchObject(states);
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(states.disabled ? 0 : 1);
  });

  it('a spinner takes the label only while busy, and the button keeps its given name', async () => {
    const button = (busy: boolean) => (
      <PaperProvider theme={buildDriverTheme()}>
        <DriverFilledButton
          testID="b"
          busy={busy}
          disabled={busy}
          spinner
          accessibilityLabel={busy ? 'Working' : undefined}
        >
          Continue
        </DriverFilledButton>
      </PaperProvider>
    );
    await render(button(false));
    expect(screen.queryByTestId('b-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    await screen.rerender(button(true));
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
    // With the label gone, the name "Working" can come only from accessibilityLabel.
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.getByRole('button', { name: 'Working' })).toBeBusy();
  });
});
