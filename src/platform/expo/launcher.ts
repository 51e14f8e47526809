import { Linking } from 'react-native';

import type { UrlLauncher } from '../types';

type OpenUrl = (url: string) => Promise<unknown>;

// Android's ActivityNotFoundException, which openURL folds into its rejection text.
const NO_APP = /No Activity found/i;

// IntentModule.openURL sends ACTION_VIEW: a "tel:" link opens the dialer with
// the number (no CALL_PHONE permission), and no dialer is "No Activity found".
// No canOpenURL first: on Android 11+ it answers false for apps the manifest
// does not list in <queries>. openURL rejects when no activity takes the link;
// any other failure is the launcher's own and is raised as it came.
export class NativeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly openURL: OpenUrl = (url) => Linking.openURL(url),
    private readonly settings: () => Promise<void> = () => Linking.openSettings(),
  ) {}

  readonly opensSettings = true;

  // IntentModule.openSettings: ACTION_APPLICATION_DETAILS_SETTINGS for this package, in a new task.
  openSettings(): Promise<void> {
    return this.settings();
  }

  async openExternal(url: string): Promise<boolean> {
    try {
      await this.openURL(url);
      return true;
    } catch (error) {
      if (error instanceof Error && NO_APP.test(error.message)) return false;
      throw error;
    }
  }
}
