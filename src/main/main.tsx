import { registerRootComponent } from 'expo';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildDriverTheme } from '../driver_theme';
import { MessageBarProvider, PaperIcon } from '../ui';
import { KavoroDriverApp } from './KavoroDriverApp';

function Root() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={buildDriverTheme()} settings={{ icon: PaperIcon }}>
        <MessageBarProvider>
          <KavoroDriverApp />
        </MessageBarProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Entry point: prepares the toolkit and runs the root. */
export function main() {
  registerRootComponent(Root);
}
