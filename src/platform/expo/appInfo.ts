/*
 * Answers the app's version and build number from expo-application's constants; a null constant
 * makes the promise reject, so a caller gets either a string or an error, never null.
 */
import * as Application from 'expo-application';

import type { AppInfo } from '../types';

/** The installed package's own versionName and versionCode. */
export class ExpoAppInfo implements AppInfo {
  async version(): Promise<string> {
    const version = Application.nativeApplicationVersion;
    if (version === null) throw new Error('The app version is not available.');
    return version;
  }

  async buildNumber(): Promise<string> {
    const build = Application.nativeBuildVersion;
    if (build === null) throw new Error('The app build number is not available.');
    return build;
  }
}
