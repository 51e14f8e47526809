// What the app may declare on Android, checked against the prebuilt app
// manifest and the manifests of its native libraries (Gradle merges those
// only at build time).
//
// This module: the permissions, cleartext traffic and the location service;
// beside it the Maven libraries' table, the backup rules and the build's needs.
import { APPLICATION_ID, elements, P, permissions } from './xml.mjs';

// What the app does: location while in use, kept on in the background by a
// foreground service with its notification, offer alerts (notification and
// vibration), document photos, the API, and the periodic background check while
// online, which WorkManager reschedules after a reboot only through its boot
// receiver (RescheduleReceiver, guarded by RECEIVE_BOOT_COMPLETED).
const REQUIRED = [
  'RECEIVE_BOOT_COMPLETED',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'VIBRATE',
  'CAMERA',
  'INTERNET',
].map((p) => P + p);
// Never: the foreground service needs only the while-in-use permission, and
// declaring this one puts the app through the store's background-location review.
const REFUSED = {
  [P + 'ACCESS_BACKGROUND_LOCATION']:
    'the foreground service needs no background location; set isAndroidBackgroundLocationEnabled false (expo-location plugin)',
};
// Harmless extras a library may add for the above: the location service's wake lock, the
// network state that firebase-messaging's transport reads, and androidx.core's signature-level
// permission that guards the app's own not-exported receivers below Android 13.
const ALSO_ALLOWED = [
  P + 'WAKE_LOCK',
  P + 'ACCESS_NETWORK_STATE',
  `${APPLICATION_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
];

// Allowed only when the app's own entry caps it at this API level (its tools:replace wins
// the merge): expo-image-picker refuses the camera below Android 10 without it.
const ALLOWED_UP_TO = { [P + 'WRITE_EXTERNAL_STORAGE']: 28 };

/**
 * The problems of an app manifest merged with its libraries' manifests; empty
 * when all is well.
 * @param {string} appXml
 * @param {{ name: string, xml: string }[]} libraries
 * @param {(name: string) => string | null} [xmlResource] the text of res/xml/<name>.xml, or null
 * @param {string} [applicationId] the app's package, for ${applicationId} in an allowed name
 */
export function manifestProblems(appXml, libraries, xmlResource = () => null, applicationId = '') {
  const problems = [];
  const alsoAllowed = ALSO_ALLOWED.map((p) => p.replace(APPLICATION_ID, applicationId));
  const removed = new Set(
    permissions(appXml)
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']),
  );
  const declared = new Map();
  const add = (name, from) => {
    if (!removed.has(name)) declared.set(name, [...(declared.get(name) ?? []), from]);
  };
  for (const p of permissions(appXml)) if (p['tools:node'] !== 'remove') add(p['android:name'], 'app');
  for (const lib of libraries) for (const p of permissions(lib.xml)) add(p['android:name'], lib.name);

  const cappedByApp = (name) =>
    name in ALLOWED_UP_TO &&
    permissions(appXml).some(
      (p) =>
        p['android:name'] === name &&
        (p['tools:replace'] ?? '').split(',').includes('android:maxSdkVersion') &&
        Number(p['android:maxSdkVersion']) <= ALLOWED_UP_TO[name],
    );

  for (const name of REQUIRED) if (!declared.has(name)) problems.push(`missing permission ${name}`);
  for (const [name, from] of declared) {
    if (name in REFUSED) {
      problems.push(`refused permission ${name} (from ${from.join(', ')}): ${REFUSED[name]}`);
      continue;
    }
    if (!REQUIRED.includes(name) && !alsoAllowed.includes(name) && !cappedByApp(name)) {
      problems.push(
        `unneeded permission ${name} (from ${from.join(', ')}): block it in app.json android.blockedPermissions`,
      );
    }
  }

  // Release traffic: the app's own attribute wins the merge; unset, a library's
  // "true" comes through; a network security config can allow it as well.
  const appCleartext = elements(appXml, 'application')
    .map((a) => a['android:usesCleartextTraffic'])
    .filter((v) => v !== undefined);
  for (const value of appCleartext) {
    if (value !== 'false')
      problems.push(
        `the release manifest allows cleartext traffic (android:usesCleartextTraffic="${value}")`,
      );
  }
  if (appCleartext.length === 0) {
    for (const lib of libraries) {
      if (elements(lib.xml, 'application').some((a) => a['android:usesCleartextTraffic'] === 'true'))
        problems.push(`${lib.name} turns on cleartext traffic (android:usesCleartextTraffic="true")`);
    }
  }
  for (const app of elements(appXml, 'application')) {
    const config = app['android:networkSecurityConfig'];
    if (!config) continue;
    const xml = config.startsWith('@xml/') ? xmlResource(config.slice('@xml/'.length)) : null;
    if (xml === null) problems.push(`the network security config ${config} cannot be read`);
    else if (/cleartextTrafficPermitted\s*=\s*"true"/.test(xml.replace(/<!--[\s\S]*?-->/g, '')))
      problems.push(`the network security config ${config} permits cleartext traffic`);
  }

  const removedServices = new Set(
    elements(appXml, 'service')
      .filter((s) => s['tools:node'] === 'remove')
      .map((s) => s['android:name']),
  );
  const locationServices = [
    ...elements(appXml, 'service').map((s) => ({ ...s, from: 'app' })),
    ...libraries.flatMap((lib) => elements(lib.xml, 'service').map((s) => ({ ...s, from: lib.name }))),
  ].filter(
    (s) =>
      s['tools:node'] !== 'remove' &&
      // A library names its service relative to its own package.
      ![...removedServices].some((r) => r === s['android:name'] || r.endsWith(s['android:name'])) &&
      (s['android:foregroundServiceType'] ?? '').split('|').includes('location'),
  );
  if (locationServices.length === 0)
    problems.push('no service declared with android:foregroundServiceType="location"');
  return { problems, declared: [...declared.keys()].sort(), locationServices };
}
