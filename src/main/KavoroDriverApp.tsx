import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { DriverAuthFlow } from '../auth_flow';
import { usePlatform } from '../platform';
import { dropped, MessageBarProvider } from '../ui';
import { driverSessionFor } from './driverSession';
import { DriverSplash } from './DriverSplash';
import { screenForStatus } from './screenForStatus';
import { DriverApplicationStatusScreen, DriverHome, DriverRegistrationFlow } from './signedInScreens';

/**
 * The root: picks the screen from the signed-in session, which holds the one
 * client and the status document and outlives the root (startApp() creates it).
 */
export function KavoroDriverApp() {
  const platform = usePlatform();
  const [session] = useState(() => driverSessionFor(platform));
  const { booting, status, dashboard, stillAssigned } = useSyncExternalStore(
    session.subscribe,
    session.getSnapshot,
  );

  // A layout effect: the restore starts as the boot screen is committed, not a frame after its paint.
  useLayoutEffect(() => {
    session.restore().catch((error: unknown) => dropped(error, 'restore at start'));
  }, [session]);

  if (booting) return <DriverSplash key="boot" />;
  // Each screen has its own message bar, which goes with it.
  if (status === null) {
    return (
      <MessageBarProvider key="auth">
        <DriverAuthFlow api={session.api} onAuthenticated={session.authenticated} />
      </MessageBarProvider>
    );
  }
  switch (screenForStatus(status)) {
    case 'home':
      return dashboard ? (
        <MessageBarProvider key="home">
          <DriverHome dashboard={dashboard} status={status} onLogout={session.logout} />
        </MessageBarProvider>
      ) : null;
    case 'registration':
      return (
        <MessageBarProvider key="registration">
          <DriverRegistrationFlow
            api={session.api}
            status={status}
            onChanged={session.changed}
            onLogout={session.logout}
          />
        </MessageBarProvider>
      );
    case 'applicationStatus':
      return (
        <MessageBarProvider key="applicationStatus">
          <DriverApplicationStatusScreen
            status={status}
            stillAssigned={stillAssigned}
            onRefresh={session.refresh}
            onLogout={session.logout}
          />
        </MessageBarProvider>
      );
  }
}
