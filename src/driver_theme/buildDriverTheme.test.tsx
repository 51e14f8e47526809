import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildDriverTheme } from './buildDriverTheme';
import { DriverAppBar, DriverAppBarAction } from './DriverAppBar';
import { DriverFilledButton } from './DriverFilledButton';
import { DriverTextField } from './DriverTextField';

describe('buildDriverTheme', () => {
  it('uses the tonal-spot scheme of the orange seed with the warm off-white surface', () => {
    const theme = buildDriverTheme();
    expect(theme.isV3).toBe(true);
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

  it('renders the wrappers inside the provider', async () => {
    await render(
      <PaperProvider theme={buildDriverTheme()}>
        <DriverAppBar title="Kavoro Driver">
          <DriverAppBarAction icon="logout" accessibilityLabel="Sign out" onPress={() => {}} />
        </DriverAppBar>
        <DriverTextField label="Full legal name" value="" testID="name" />
        <DriverFilledButton onPress={() => {}}>Continue</DriverFilledButton>
      </PaperProvider>,
    );
    expect(screen.getByText('Kavoro Driver')).toBeTruthy();
    expect(screen.getByLabelText('Sign out')).toBeTruthy();
    expect(screen.getByTestId('name')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Continue/ })).toBeTruthy();
  });
});
