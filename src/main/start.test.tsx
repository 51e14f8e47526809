/*
 * Checks which root startApp registers for a refused and for an accepted API address.
 * registerRootComponent is a mock, so each test takes the registered root out of it and renders
 * that itself. The address settings sit in a shared object that startWithApiAddress fills before
 * the start, and the platform is a fake built inside the mocked createPlatform, whose call count
 * shows whether the start got past the address check.
 */
import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { DriverApi } from '../api_client';
import { createPlatform } from '../platform';
import { startApp } from './start';

/**
 * The name must begin with `mock`: Jest's Babel plugin lifts the jest.mock calls above the imports
 * and lets their factories use outer variables only with that prefix.
 */
const mockSettings = { apiBaseUrl: '', httpsOnly: false };

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// Getters, so each startApp() reads the values of the current test; plain properties would keep
// what stood there when the module loaded.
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
// The provider module stays the real one, so usePlatform in MockApp looks up the same context that
// the registered root fills.
jest.mock('../platform', () => ({
  ...jest.requireActual('../platform/PlatformProvider'),
  takeWebEarlyRead: () => null,
  createPlatform: jest.fn(() => jest.requireActual('../platform/fakes').createFakePlatform()),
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

let status: jest.SpyInstance;
beforeEach(() => {
  (createPlatform as jest.Mock).mockClear();
  status = jest.spyOn(DriverApi.prototype, 'status');
});
afterEach(() => jest.restoreAllMocks());

function startWithApiAddress(url: string, httpsOnly = false): ComponentType {
  mockSettings.apiBaseUrl = url;
  mockSettings.httpsOnly = httpsOnly;
  startApp();
  // lastCall is the root registered by the startApp() just above, whatever earlier tests left in
  // the mock.
  return (registerRootComponent as jest.Mock).mock.lastCall[0];
}

describe('startApp', () => {
  it('runs nothing but an explanation when the API address would send tokens in the clear', async () => {
    const Root = startWithApiAddress('http://api.kavoro.example');
    await render(<Root />);
    expect(
      screen.getByText(/This build's API address is not allowed: "http:\/\/api\.kavoro\.example"/),
    ).toBeTruthy();
    expect(screen.queryByText(/^app:/)).toBeNull();
    // Nothing read or asked at start for an address the app refuses.
    expect(createPlatform).not.toHaveBeenCalled();
    expect(status).not.toHaveBeenCalled();
  });

  it('a release build for the phone refuses even the loopback default', async () => {
    const Root = startWithApiAddress('http://127.0.0.1:8787', true);
    await render(<Root />);
    expect(screen.getByText(/a release build for the phone cannot use http:\/\//)).toBeTruthy();
    expect(screen.queryByText(/^app:/)).toBeNull();
    expect(createPlatform).not.toHaveBeenCalled();
  });

  it('runs the app with its theme and platform for an https address', async () => {
    const Root = startWithApiAddress('https://api.kavoro.example');
    await render(<Root />);
    // Without the app's theme around it, useTheme would answer with the toolkit's default colours
    // and the text would differ.
    expect(screen.getByText('app:#8F4C33')).toBeTruthy();
    expect(screen.queryByTestId('blocked-setting')).toBeNull();
    expect(createPlatform).toHaveBeenCalledTimes(1);
  });
});
