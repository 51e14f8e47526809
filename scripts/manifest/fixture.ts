// Manifests shaped like the prebuilt app's and its libraries', for the manifest check's tests.

export const permission = (name: string, attrs = '') =>
  `<uses-permission android:name="android.permission.${name}"${attrs}/>`;

/**
 * Passing one of these names as leave to appManifest drops that permission, which gives a manifest
 * lacking exactly one.
 */
const NEEDED = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'VIBRATE',
  'CAMERA',
  'RECEIVE_BOOT_COMPLETED',
];

/** Shaped like the prebuilt app manifest: the permissions, a few blocked ones, the application. */
export function appManifest({
  leave = '',
  extra = '',
  application = 'android:name=".MainApplication" android:allowBackup="true"',
  inside = '',
} = {}) {
  // The removed, SDK-limited and commented-out permissions are there so that a check has to honour
  // tools:node and skip XML comments. A caller's application string replaces the default
  // attributes as a whole, android:name included. extra lands beside the permissions, inside
  // within the application element.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${NEEDED.filter((p) => p !== leave)
    .map((p) => permission(p))
    .join('\n  ')}
  ${permission('RECORD_AUDIO', ' tools:node="remove"')}
  ${permission('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"')}
  ${extra}
  <!-- ${permission('READ_CONTACTS')} -->
  <application ${application}>${inside}</application>
</manifest>`;
}

/**
 * Repeats a permission the app already declares and adds the location service. It has the same
 * name and xml shape as the entries mavenLibraries returns, so the two can share one list.
 */
export const LOCATION = {
  name: 'expo-location',
  xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permission('ACCESS_FINE_LOCATION')}
  <application>
    <service android:name=".services.LocationTaskService" android:exported="false" android:foregroundServiceType="location" />
  </application>
</manifest>`,
};
/**
 * The body goes directly under the manifest element, so a component needs its own application
 * element around it.
 */
export const lib = (name: string, body: string) => ({
  name,
  xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${body}</manifest>`,
});
