// The app's code that start-up loads once the stored session's read is on its
// way (startApp, step 5): React, the toolkit, the root and the signed-in session.
import { registerRootComponent } from 'expo';
import { Platform as DeviceOs } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { buildDriverTheme } from '../driver_theme';
import { type Platform, PlatformProvider } from '../platform';
import { PaperIcon } from '../ui';
import { BlockedSettingPage } from './BlockedSettingPage';
import type { DriverSession } from './driverSession';
import { KavoroDriverApp } from './KavoroDriverApp';
import { RecoveryBoundary } from './RecoveryBoundary';

export { afterStoreRead } from './afterStoreRead';
export { createDriverSession } from './driverSession';

export const APP_TITLE = 'Kavoro Driver';

const paperSettings = { icon: PaperIcon };

function Root({ platform, session }: { platform: Platform; session: DriverSession }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={buildDriverTheme()} settings={paperSettings}>
        <PlatformProvider platform={platform}>
          <RecoveryBoundary onReload={session.reload}>
            <KavoroDriverApp session={session} />
          </RecoveryBoundary>
        </PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function titlePage() {
  if (DeviceOs.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
}

/** The app's root, inside the toolkit's providers and the recovery screen. */
export function registerRoot(platform: Platform, session: DriverSession): void {
  titlePage();
  registerRootComponent(() => <Root platform={platform} session={session} />);
}

/** Instead of the app: why this build cannot start. */
export function registerBlockedSetting(problem: string): void {
  titlePage();
  registerRootComponent(() => <BlockedSettingPage problem={problem} />);
}
