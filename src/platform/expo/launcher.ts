import { Linking } from 'react-native';

import type { UrlLauncher } from '../types';

type OpenUrl = (url: string) => Promise<unknown>;

// No canOpenURL first: on Android 11+ it answers false for apps the manifest
// does not list in <queries>. openURL rejects when no activity takes the link.
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly openURL: OpenUrl = (url) => Linking.openURL(url)) {}

  async openExternal(url: string): Promise<boolean> {
    try {
      await this.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
