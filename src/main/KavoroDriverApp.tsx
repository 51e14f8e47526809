import { useSyncExternalStore } from 'react';

import { DriverAuthFlow } from '../auth_flow';
import { MessageBarProvider } from '../ui';
import type { DriverSession } from './driverSession';
import { DriverSplash } from './DriverSplash';
import { screenForStatus } from './screenForStatus';
import { LateApplicationStatusScreen, LateDriverHome, LateRegistrationFlow } from './signedInScreens';

/**
 * The root: picks the screen from the signed-in session, which holds the one
 * client and the status document and outlives the root (startApp() creates it,
 * starts its restore and hands it down).
 */
export function KavoroDriverApp({ session }: { session: DriverSession }) {
  const { booting, status, dashboard, stillAssigned } = useSyncExternalStore(
    session.subscribe,
    session.getSnapshot,
  );

  if (booting) return <DriverSplash key="boot" />;
  // Each screen has its own message bar, which goes with it.
  if (status === null) {
    return (
      <MessageBarProvider key="auth">
        <DriverAuthFlow api={session.api} onAuthenticated={session.signInWith} />
      </MessageBarProvider>
    );
  }
  switch (screenForStatus(status)) {
    case 'home':
      return dashboard ? (
        <MessageBarProvider key="home">
          <LateDriverHome dashboard={dashboard} />
        </MessageBarProvider>
      ) : null;
    case 'registration':
      return (
        <MessageBarProvider key="registration">
          <LateRegistrationFlow
            api={session.api}
            status={status}
            onChanged={session.setStatus}
            onLogout={session.logout}
          />
        </MessageBarProvider>
      );
    case 'applicationStatus':
      return (
        <MessageBarProvider key="applicationStatus">
          <LateApplicationStatusScreen
            status={status}
            stillAssigned={stillAssigned}
            onRefresh={session.refresh}
            onLogout={session.logout}
          />
        </MessageBarProvider>
      );
  }
}
