/*
 * Checks the boot screen and its mark through their rendered styles, which are flattened first so
 * that nested style lists compare as one object.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { withApp } from '../testing/screens';
import { DriverMark } from '../ui';
import { DriverSplash } from './DriverSplash';

function mark() {
  // Without `includeHiddenElements` the query would not find an image that is hidden from
  // accessibility.
  const image = screen.getByTestId('driver-mark', { includeHiddenElements: true });
  return { resizeMode: image.props.resizeMode, ...StyleSheet.flatten(image.props.style) };
}

describe('DriverSplash', () => {
  it('shows the mark at 92, the app name in 28 extra bold and a spinner, and nothing to press', async () => {
    await render(withApp(<DriverSplash />));
    expect(mark()).toMatchObject({ width: 92, height: 92 });
    expect(StyleSheet.flatten(screen.getByText('Kavoro Driver').props.style)).toMatchObject({
      fontSize: 28,
      fontWeight: '800',
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('DriverMark', () => {
  // The radius follows the size: 92 gives 20.24 and 38 gives 8.36, so a fixed radius would fail
  // for one of them.
  it.each([92, 38])('covers a %i square, clipped to corners at 0.22 of it', async (size) => {
    await render(withApp(<DriverMark size={size} />));
    expect(mark()).toMatchObject({
      resizeMode: 'cover',
      width: size,
      height: size,
      borderRadius: size * 0.22,
      overflow: 'hidden',
    });
  });
});
