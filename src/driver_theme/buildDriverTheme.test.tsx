/*
 * Checks the theme's colours and fonts, then renders the driver components under that theme and
 * reads the styles that reach the host elements. The rendering test compares colours as 32-bit
 * numbers, so different spellings of one colour count as equal. It also reads the record that the
 * status bar mock fills, and must first let React Native send the style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DriverAppBar, DriverAppBarAction, DriverCard, DriverFilledButton, DriverTextField } from '../ui';
import { buildDriverTheme } from './buildDriverTheme';

// The system status bar as Android's native module receives it.
const mockStatusBar = { styles: [] as string[] };
// Jest hoists this call above the imports, and lets the factory refer to outer variables only if
// their names start with `mock`. `setStyle` reads `mockStatusBar` when it is called, not when the
// factory runs, so the array exists by then.
jest.mock('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
    setColor: () => {},
    setTranslucent: () => {},
    setHidden: () => {},
    setStyle: (style: string) => mockStatusBar.styles.push(style),
  },
}));

describe('buildDriverTheme', () => {
  it('uses the tonal-spot scheme of the orange seed with the warm off-white surface', () => {
    const theme = buildDriverTheme();
    expect(theme.isV3).toBe(true);
    // Surface and background match because the theme spreads the page colour over the generated
    // scheme last.
    expect(theme.colors).toMatchObject({
      primary: '#8F4C33',
      onPrimary: '#FFFFFF',
      primaryContainer: '#FFDBCF',
      secondary: '#77574C',
      surface: '#F6F1E8',
      background: '#F6F1E8',
    });
    expect(theme.fonts.bodyLarge.fontFamily).toBe('sans-serif');
    expect(theme.fonts.titleLarge.fontFamily).toBe('sans-serif');
  });

  it('draws app bars, cards, text fields and filled buttons with the app look', async () => {
    await render(
      <PaperProvider theme={buildDriverTheme()}>
        <DriverAppBar title="Kavoro Driver">
          <DriverAppBarAction icon="logout" accessibilityLabel="Sign out" onPress={() => {}} />
        </DriverAppBar>
        <DriverCard testID="card" />
        <DriverTextField label="Full legal name" value="" testID="name" />
        <DriverFilledButton testID="button" onPress={() => {}}>
          Continue
        </DriverFilledButton>
      </PaperProvider>,
    );
    const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    // The colour as the device receives it: 32-bit ARGB.
    const argb = (value: unknown) => (processColor(value as string) as number) >>> 0;

    expect(screen.getByText('Kavoro Driver')).toBeTruthy();
    // The bar was given no testID, so Paper's default one is looked up here.
    expect(argb(styleOf('appbar-header').backgroundColor)).toBe(0xff17211d);
    expect(argb(styleOf('app-bar-title').color)).toBe(0xffffffff);
    expect(screen.getByLabelText('Sign out')).toBeTruthy();
    // The bar lies under the system status bar, so its icons are light. React
    // Native sends the style at the end of the frame.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(mockStatusBar.styles.at(-1)).toBe('light-content');

    const card = styleOf('card');
    expect(argb(card.backgroundColor)).toBe(0xffffffff);
    // The border's alpha of 0.10 gives 0.10 * 255 = 25.5, rounded to 26, which is 0x1a.
    expect(argb(card.borderColor)).toBe(0x1a17211d);
    expect(card).toMatchObject({
      borderWidth: 1,
      borderRadius: 18,
      borderStyle: 'solid',
      elevation: 0,
      margin: 0,
    });

    expect(screen.getByTestId('name')).toBeTruthy();
    const outline = styleOf('text-input-outline');
    expect(argb(outline.backgroundColor)).toBe(0xffffffff);
    // Alpha 0.20 gives 51, which is 0x33.
    expect(argb(outline.borderColor)).toBe(0x3317211d);
    expect(outline).toMatchObject({ borderWidth: 1, borderRadius: 14 });

    // Paper puts the corner radius on the button's outer surface, whose testID is the button's own
    // plus `-container`.
    expect(styleOf('button-container').borderRadius).toBe(14);
    expect(screen.getByRole('button', { name: /Continue/ })).toBeTruthy();
  });
});
