import { Component, Fragment, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { driverStyles, driverType } from '../driver_theme';
import { DriverAppBar, DriverCard, DriverFilledButton, dropped, GENERAL_ERROR_TEXT } from '../ui';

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

  componentDidCatch(error: unknown) {
    // Nobody can be told more than the screen says.
    dropped(error, 'render fault');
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
        </DriverCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', ...driverType.heaviest },
});
