import { registerRootComponent } from 'expo';
import { Platform as DeviceOs } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { withEarlyTokenRead } from '../api_client';
import { API_BASE_URL, checkApiBaseUrl } from '../config';
import { buildDriverTheme } from '../driver_theme';
import { createPlatform, type Platform, PlatformProvider } from '../platform';
import { PaperIcon } from '../ui';
import { BlockedSettingPage } from './BlockedSettingPage';
import { KavoroDriverApp } from './KavoroDriverApp';

export const APP_TITLE = 'Kavoro Driver';

const paperSettings = { icon: PaperIcon };

function Root({ platform }: { platform: Platform }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={buildDriverTheme()} settings={paperSettings}>
        <PlatformProvider platform={platform}>
          <KavoroDriverApp />
        </PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Entry point: refuses an unsafe API address, else prepares the toolkit and runs the root. */
export function main() {
  if (DeviceOs.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  const problem = checkApiBaseUrl(API_BASE_URL);
  if (problem !== null) {
    registerRootComponent(() => <BlockedSettingPage problem={problem} />);
    return;
  }
  // The services, and the stored session's read, start before the first render.
  const created = createPlatform();
  const platform = { ...created, store: withEarlyTokenRead(created.store) };
  registerRootComponent(() => <Root platform={platform} />);
}
