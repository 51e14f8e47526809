import { registerRootComponent } from 'expo';
import { Platform as DeviceOs } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { API_BASE_URL, checkApiBaseUrl, HTTPS_ONLY } from '../config';
import { buildDriverTheme } from '../driver_theme';
import { type Platform, PlatformProvider } from '../platform';
import { dropped, PaperIcon } from '../ui';
import { afterStoreRead } from './afterStoreRead';
import { BlockedSettingPage } from './BlockedSettingPage';
import { bootPlatform, bootRestore } from './bootPlatform';
import { driverSessionFor } from './driverSession';
import { KavoroDriverApp } from './KavoroDriverApp';
import { RecoveryBoundary } from './RecoveryBoundary';

export const APP_TITLE = 'Kavoro Driver';

const paperSettings = { icon: PaperIcon };

function Root({ platform }: { platform: Platform }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={buildDriverTheme()} settings={paperSettings}>
        <PlatformProvider platform={platform}>
          <RecoveryBoundary onReload={() => driverSessionFor(platform).reload()}>
            <KavoroDriverApp />
          </RecoveryBoundary>
        </PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Entry point: refuses an unsafe API address, else prepares the toolkit and runs the root. */
export function main() {
  if (DeviceOs.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  const problem = checkApiBaseUrl(API_BASE_URL, { httpsOnly: HTTPS_ONLY });
  if (problem !== null) {
    registerRootComponent(() => <BlockedSettingPage problem={problem} />);
    return;
  }
  // Usually created already, before the app's code loaded (index.ts).
  const platform = bootPlatform();
  // The signed-in session and its restore before anything renders: a headless
  // start for a location report has no React tree, and the report must find it.
  driverSessionFor(platform)
    .restore()
    .catch((error: unknown) => dropped(error, 'restore at start'));
  afterStoreRead(bootRestore()?.token ?? null, () =>
    registerRootComponent(() => <Root platform={platform} />),
  );
}
