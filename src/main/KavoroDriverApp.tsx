import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { ApiFailure, DriverApi, type JsonObject } from '../api_client';
import { DriverAuthFlow } from '../auth_flow';
import { API_BASE_URL } from '../config';
import { usePlatform } from '../platform';
import { dropped, MessageBarProvider, useStillShown } from '../ui';
import { bootApi, claimRestore } from './bootPlatform';
import { DriverSplash } from './DriverSplash';
import { screenForStatus } from './screenForStatus';
import { DriverApplicationStatusScreen, DriverHome, DriverRegistrationFlow } from './signedInScreens';

/** The root: owns the one client and the driver status document, and picks the screen. */
export function KavoroDriverApp() {
  const platform = usePlatform();
  // The start's client when it already began the restore (bootPlatform), else a new one.
  const [api] = useState(() => bootApi(platform) ?? new DriverApi(API_BASE_URL, platform.store));
  const [booting, setBooting] = useState(true);
  const [status, setStatus] = useState<JsonObject | null>(null);
  const stillShown = useStillShown();
  // Bumped by each sign-out, so a status answer asked for before it is dropped.
  const session = useRef(0);
  const restoreStarted = useRef(false);

  const adopt = useCallback(
    (asked: number, answer: JsonObject) => {
      if (asked === session.current && stillShown()) setStatus(answer);
    },
    [stillShown],
  );

  const restore = useCallback(async () => {
    const asked = session.current;
    const early = claimRestore(platform);
    try {
      let token: string | null = null;
      try {
        token = await (early?.token ?? api.restoreToken());
      } catch (error) {
        // An unreadable store counts as no token.
        dropped(error, 'unreadable token store at start');
      }
      if (token !== null) {
        try {
          const status = early ? await early.status : null;
          adopt(asked, status ?? (await api.status()));
        } catch (error) {
          // Any failure here leads to sign-in; a refused token is also forgotten.
          dropped(error, 'status read at start');
          if (error instanceof ApiFailure && error.statusCode === 401) {
            await api.clearToken().catch((cleared: unknown) => dropped(cleared, 'token cleared at start'));
          }
        }
      }
    } finally {
      if (stillShown()) setBooting(false);
    }
  }, [api, adopt, stillShown, platform]);

  const authenticated = useCallback(
    async (token: string) => {
      const asked = session.current;
      await api.saveToken(token);
      adopt(asked, await api.status());
    },
    [api, adopt],
  );

  const refresh = useCallback(async () => {
    const asked = session.current;
    adopt(asked, await api.status());
  }, [api, adopt]);

  const logout = useCallback(async () => {
    session.current += 1;
    await api.clearToken();
    if (stillShown()) setStatus(null);
  }, [api, stillShown]);

  const changed = useCallback(
    (next: JsonObject) => {
      if (stillShown()) setStatus(next);
    },
    [stillShown],
  );

  // A layout effect: the restore starts as the boot screen is committed, not a frame after its paint.
  useLayoutEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    void restore();
  }, [restore]);

  if (booting) return <DriverSplash key="boot" />;
  // Each screen has its own message bar, which goes with it.
  if (status === null) {
    return (
      <MessageBarProvider key="auth">
        <DriverAuthFlow api={api} onAuthenticated={authenticated} />
      </MessageBarProvider>
    );
  }
  switch (screenForStatus(status)) {
    case 'home':
      return (
        <MessageBarProvider key="home">
          <DriverHome api={api} status={status} onLogout={logout} />
        </MessageBarProvider>
      );
    case 'registration':
      return (
        <MessageBarProvider key="registration">
          <DriverRegistrationFlow api={api} status={status} onChanged={changed} onLogout={logout} />
        </MessageBarProvider>
      );
    case 'applicationStatus':
      return (
        <MessageBarProvider key="applicationStatus">
          <DriverApplicationStatusScreen status={status} onRefresh={refresh} onLogout={logout} />
        </MessageBarProvider>
      );
  }
}
