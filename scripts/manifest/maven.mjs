// The permissions that the Maven libraries of the linked modules bring into the merged manifest.
import { APPLICATION_ID, P } from './xml.mjs';

// What the Maven libraries of the linked modules add to the merged manifest. Their AAR
// manifests are not in node_modules (Gradle fetches them at build time), so each row is
// written from what that version is published with, and `via` is the package whose
// android/build.gradle names it: when that file no longer names the version, the check
// fails until the row is read again.
export const MAVEN_PERMISSIONS = [
  {
    via: 'expo-secure-store',
    library: 'androidx.biometric:biometric:1.1.0',
    permissions: [P + 'USE_BIOMETRIC', P + 'USE_FINGERPRINT'],
  },
  {
    via: 'expo-notifications',
    library: 'com.google.firebase:firebase-messaging:25.0.1',
    permissions: [P + 'WAKE_LOCK', P + 'ACCESS_NETWORK_STATE', 'com.google.android.c2dm.permission.RECEIVE'],
  },
  {
    // Launcher badges (ShortcutBadger/src/main/AndroidManifest.xml of the release line).
    via: 'expo-notifications',
    library: 'me.leolin:ShortcutBadger:1.1.22',
    permissions: [
      'com.sec.android.provider.badge.permission.READ',
      'com.sec.android.provider.badge.permission.WRITE',
      'com.htc.launcher.permission.READ_SETTINGS',
      'com.htc.launcher.permission.UPDATE_SHORTCUT',
      'com.sonyericsson.home.permission.BROADCAST_BADGE',
      'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
      'com.anddoes.launcher.permission.UPDATE_COUNT',
      'com.majeur.launcher.permission.UPDATE_BADGE',
      'com.huawei.android.launcher.permission.CHANGE_BADGE',
      P + 'READ_APP_BADGE',
      'com.oppo.launcher.permission.READ_SETTINGS',
      'com.oppo.launcher.permission.WRITE_SETTINGS',
      'com.vivo.notification.permission.BADGE_ICON',
      'me.everything.badger.permission.BADGE_COUNT_READ',
      'me.everything.badger.permission.BADGE_COUNT_WRITE',
    ],
  },
  {
    // work-runtime-ktx brings work-runtime of the same version, whose manifest declares
    // these for its scheduler, its boot and network receivers and its foreground worker.
    via: 'expo-background-task',
    library: 'androidx.work:work-runtime-ktx:2.10.5',
    permissions: [
      P + 'WAKE_LOCK',
      P + 'ACCESS_NETWORK_STATE',
      P + 'RECEIVE_BOOT_COMPLETED',
      P + 'FOREGROUND_SERVICE',
    ],
  },
  {
    via: 'expo-application',
    library: 'com.android.installreferrer:installreferrer:2.2',
    permissions: ['com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE'],
  },
  {
    via: 'expo-notifications',
    library: 'androidx.core:core:1.17.0',
    permissions: [`${APPLICATION_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`],
  },
];

/**
 * The Maven libraries' permissions as library manifests, for the linked packages that
 * pull them in, and the rows whose version the package's build.gradle no longer names.
 * @param {string[]} linked names of the autolinked packages
 * @param {(pkg: string) => string | null} gradle the text of <pkg>/android/build.gradle
 * @param {string} applicationId the app's package, for ${applicationId} in a name
 */
export function mavenLibraries(linked, gradle, applicationId) {
  const libraries = [];
  const problems = [];
  for (const row of MAVEN_PERMISSIONS) {
    if (!linked.includes(row.via)) continue;
    // The quoted coordinate, also with an artifact type ('...:1.1.22@aar').
    const named = new RegExp(`['"]${row.library.replace(/[.]/g, '\\.')}(@\\w+)?['"]`);
    if (!named.test(gradle(row.via) ?? ''))
      problems.push(
        `${row.via}'s build.gradle no longer names ${row.library}: read the permissions of the version it names into MAVEN_PERMISSIONS`,
      );
    const xml = row.permissions
      .map((p) => `<uses-permission android:name="${p.replace(APPLICATION_ID, applicationId)}"/>`)
      .join('\n');
    libraries.push({ name: `${row.library} (Maven, via ${row.via})`, xml: `<manifest>${xml}</manifest>` });
  }
  return { libraries, problems };
}
