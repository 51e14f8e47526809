import Constants from 'expo-constants';

import type { AppInfo } from '../types';

/** A web build has no installed package: the version comes from the app config it was built with. */
export class WebAppInfo implements AppInfo {
  async version(): Promise<string> {
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('The app version is not available.');
    return version;
  }

  async buildNumber(): Promise<string> {
    const code = Constants.expoConfig?.android?.versionCode;
    return code === undefined ? '1' : String(code);
  }
}
