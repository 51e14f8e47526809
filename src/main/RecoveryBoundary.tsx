import { Component, type ErrorInfo, Fragment, type ReactNode, useEffect, useState } from 'react';
import { Platform as DeviceOs, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { driverStyles, driverType } from '../driver_theme';
import { type AppInfo, usePlatform } from '../platform';
import {
  DriverAppBar,
  DriverCard,
  DriverFilledButton,
  DriverOutlinedButton,
  dropped,
  dropsReport,
  GENERAL_ERROR_TEXT,
  MessageBarProvider,
  useMessageBar,
} from '../ui';

export const COPIED_TEXT = 'Details copied.';
export const NOT_COPIED_TEXT = 'The details could not be copied.';

interface Props {
  children: ReactNode;
  /** Reads the signed-in session again from the server before the tree mounts afresh. */
  onReload?: () => Promise<void>;
}

interface State {
  failed: boolean;
  reloading: boolean;
  /** Bumped by each reload: the held tree mounts afresh. */
  attempt: number;
}

/**
 * Catches a fault while rendering what it holds (the root and its routed
 * screen) and shows a recovery screen instead of a blank page. "Reload" reads
 * the signed-in session again from the server, then mounts the root afresh.
 */
export class RecoveryBoundary extends Component<Props, State> {
  state: State = { failed: false, reloading: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    // Nobody can be told more than the screen says; "Copy details" carries the rest.
    dropped(error, 'render fault', info.componentStack ?? undefined);
  }

  private reload = async () => {
    this.setState({ reloading: true });
    try {
      await this.props.onReload?.();
    } catch (error) {
      // The tree mounts afresh anyway; the screen it routes to tells what is wrong.
      dropped(error, 'reload after a render fault');
    }
    this.setState(({ attempt }) => ({ failed: false, reloading: false, attempt: attempt + 1 }));
  };

  render() {
    if (this.state.failed) {
      return <RecoveryScreen busy={this.state.reloading} onReload={() => void this.reload()} />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function RecoveryScreen({ busy, onReload }: { busy: boolean; onReload: () => void }) {
  return (
    <MessageBarProvider>
      <View style={driverStyles.page} testID="recovery-screen">
        <DriverAppBar title="Kavoro Driver" />
        <ScrollView contentContainerStyle={driverStyles.centredScroll}>
          <DriverCard style={driverStyles.centredCard}>
            <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
              {GENERAL_ERROR_TEXT}
            </Text>
            <DriverFilledButton
              icon="refresh"
              iconVariant="filled"
              busy={busy}
              disabled={busy}
              onPress={onReload}
              testID="recovery-reload"
            >
              Reload
            </DriverFilledButton>
            <CopyDetailsButton />
          </DriverCard>
        </ScrollView>
      </View>
    </MessageBarProvider>
  );
}

/** Puts the app's version and the failures kept by `dropped` on the clipboard, for support. */
function CopyDetailsButton() {
  const { appInfo, clipboard } = usePlatform();
  const bar = useMessageBar();
  // Read before the press: a browser lets the page write the clipboard only right after one.
  const [app, setApp] = useState('Kavoro Driver');
  useEffect(() => {
    let mounted = true;
    void appLine(appInfo).then((line) => {
      if (mounted) setApp(line);
    });
    return () => {
      mounted = false;
    };
  }, [appInfo]);

  const copy = () => {
    clipboard.copyText(`${app}\n\n${dropsReport()}\n`).then(
      () => bar.show(COPIED_TEXT),
      (error: unknown) => {
        // The driver is told it failed; the reason goes with the next copy.
        dropped(error, 'copy the failure details');
        bar.show(NOT_COPIED_TEXT, { tone: 'error' });
      },
    );
  };
  return (
    <DriverOutlinedButton onPress={copy} testID="recovery-copy">
      Copy details
    </DriverOutlinedButton>
  );
}

async function appLine(appInfo: AppInfo): Promise<string> {
  try {
    const [version, build] = await Promise.all([appInfo.version(), appInfo.buildNumber()]);
    return `Kavoro Driver ${version} (${build}), ${DeviceOs.OS}`;
  } catch (error) {
    dropped(error, 'app version for the failure details');
    return `Kavoro Driver, ${DeviceOs.OS}`;
  }
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', ...driverType.heaviest },
});
