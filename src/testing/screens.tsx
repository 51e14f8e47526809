// Providers a screen expects from the app root, and promise control, for component tests.
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildDriverTheme } from '../driver_theme';
import { PlatformProvider } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { MessageBarProvider, PaperIcon } from '../ui';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function withApp(screen: ReactElement, platform: FakePlatform = createFakePlatform()) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildDriverTheme()} settings={{ icon: PaperIcon }}>
        <MessageBarProvider>
          <PlatformProvider platform={platform}>{screen}</PlatformProvider>
        </MessageBarProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** A promise with its settle functions, to end a request when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
