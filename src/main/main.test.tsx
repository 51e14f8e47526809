/*
 * Runs main() with a chosen API address and renders whatever root it registers.
 * registerRootComponent is a mock, so the component is caught instead of started, and
 * mainWithApiAddress() hands it to the test. The address decides the path: a refused one registers
 * only the explanation, an allowed one goes on to the platform, the session and the app's root.
 */
import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { main } from './main';

const mockSettings = { apiBaseUrl: '', httpsOnly: false };

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// Getters, so that main() sees the address set just before it is called; plain values would be
// fixed when the mocked module is first loaded.
jest.mock('../config', () =>
  Object.defineProperties(
    { ...jest.requireActual('../config') },
    {
      API_BASE_URL: { get: () => mockSettings.apiBaseUrl },
      HTTPS_ONLY: { get: () => mockSettings.httpsOnly },
    },
  ),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../platform', () => ({
  ...jest.requireActual('../platform/PlatformProvider'),
  createPlatform: () => jest.requireActual('../platform/fakes').createFakePlatform(),
}));
// Shows the theme's primary colour, so the test sees the root ran inside the providers.
jest.mock('./KavoroDriverApp', () => ({
  KavoroDriverApp: function MockApp() {
    const { Text } = jest.requireActual('react-native');
    const { useTheme } = jest.requireActual('react-native-paper');
    const { usePlatform } = jest.requireActual('../platform/PlatformProvider');
    usePlatform();
    return <Text>{`app:${useTheme().colors.primary}`}</Text>;
  },
}));

function mainWithApiAddress(url: string, httpsOnly = false): ComponentType {
  mockSettings.apiBaseUrl = url;
  mockSettings.httpsOnly = httpsOnly;
  main();
  // Earlier tests may have left calls on the mock, so the last one is taken. It is read as soon as
  // main() returns, so this works only while the root is registered without waiting.
  return (registerRootComponent as jest.Mock).mock.lastCall[0];
}

describe('main', () => {
  it('runs nothing but an explanation when the API address would send tokens in the clear', async () => {
    const Root = mainWithApiAddress('http://api.kavoro.example');
    await render(<Root />);
    expect(
      screen.getByText(/This build's API address is not allowed: "http:\/\/api\.kavoro\.example"/),
    ).toBeTruthy();
    expect(screen.queryByText(/^app:/)).toBeNull();
  });

  it('a release build for the phone refuses even the loopback default', async () => {
    const Root = mainWithApiAddress('http://127.0.0.1:8787', true);
    await render(<Root />);
    expect(screen.getByText(/a release build for the phone cannot use http:\/\//)).toBeTruthy();
    expect(screen.queryByText(/^app:/)).toBeNull();
  });

  it('runs the app with its theme and platform for an https address', async () => {
    const Root = mainWithApiAddress('https://api.kavoro.example');
    await render(<Root />);
    expect(screen.getByText('app:#8F4C33')).toBeTruthy();
    expect(screen.queryByTestId('blocked-setting')).toBeNull();
  });
});
