// What the app may declare on Android, checked against the prebuilt app
// manifest and the manifests of its native libraries (Gradle merges those
// only at build time).

const P = 'android.permission.';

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
const APPLICATION_ID = '$' + '{applicationId}';
const ALSO_ALLOWED = [
  P + 'WAKE_LOCK',
  P + 'ACCESS_NETWORK_STATE',
  `${APPLICATION_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
];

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
// Allowed only when the app's own entry caps it at this API level (its tools:replace wins
// the merge): expo-image-picker refuses the camera below Android 10 without it.
const ALLOWED_UP_TO = { [P + 'WRITE_EXTERNAL_STORAGE']: 28 };

/** Every element of a tag name, with its attributes (the manifests are flat, generated XML). */
function elements(xml, tag) {
  const found = [];
  const pattern = new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g');
  for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(pattern)) {
    const attrs = {};
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    found.push(attrs);
  }
  return found;
}

function permissions(xml) {
  return [...elements(xml, 'uses-permission'), ...elements(xml, 'uses-permission-sdk-23')];
}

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

/**
 * Whether Auto Backup (Android 11 and lower) and Android 12's cloud backup and device
 * transfer leave out each SharedPreferences file of `excluded`; empty when they do.
 * @param {string} appXml
 * @param {(name: string) => string | null} xmlResource the text of res/xml/<name>.xml, or null
 * @param {string[]} excluded SharedPreferences file names (without ".xml")
 */
export function backupProblems(appXml, xmlResource, excluded) {
  const problems = [];
  const application = elements(appXml, 'application')[0] ?? {};
  const rules = (attribute) => {
    const ref = application[attribute];
    if (!ref) return null;
    return { ref, xml: ref.startsWith('@xml/') ? xmlResource(ref.slice('@xml/'.length)) : null };
  };
  // The framework adds ".xml" to a sharedpref path that names no directory.
  const leftOut = (rulesXml, name) =>
    elements(rulesXml, 'exclude').some(
      (e) => e.domain === 'sharedpref' && (e.path === name || e.path === `${name}.xml`),
    );
  const check = (what, rulesXml) => {
    const kept = excluded.filter((name) => !leftOut(rulesXml, name));
    if (kept.length > 0) problems.push(`${what} keep ${kept.join(', ')}`);
  };

  if (application['android:allowBackup'] !== 'false') {
    const full = rules('android:fullBackupContent');
    if (!full)
      problems.push('Auto Backup (Android 11 and lower) has no rules: android:fullBackupContent is unset');
    else if (full.xml === null) problems.push(`the backup rules ${full.ref} cannot be read`);
    else check(`the backup rules ${full.ref}`, full.xml);
  }
  // Device transfer runs on Android 12 and later even with allowBackup="false".
  const data = rules('android:dataExtractionRules');
  if (!data)
    problems.push(
      'backup and device transfer (Android 12 and later) have no rules: android:dataExtractionRules is unset',
    );
  else if (data.xml === null) problems.push(`the data-extraction rules ${data.ref} cannot be read`);
  else {
    const xml = data.xml.replace(/<!--[\s\S]*?-->/g, '');
    for (const tag of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`).exec(xml)?.[1];
      if (section === undefined)
        problems.push(
          `the data-extraction rules ${data.ref} have no <${tag}> section, so it takes everything`,
        );
      else check(`the <${tag}> rules of ${data.ref}`, section);
    }
  }
  return problems;
}

export const KEEP_RULE = '-keepnames class * extends expo.modules.kotlin.exception.CodedException';
const ICON_META_DATA = [
  'expo.modules.location.foreground_service_icon',
  'expo.modules.notifications.default_notification_icon',
];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * What the prebuilt project needs beyond the manifest: the R8 keep rule that
 * keeps expo-modules error codes, and a drawable notification icon (not the
 * adaptive launcher icon) named for both notifications.
 * @param {string} appXml
 * @param {string | null} proguardRules the text of android/app/proguard-rules.pro
 * @param {(name: string) => string[]} densities the densities holding drawable <name>
 */
export function buildProblems(appXml, proguardRules, densities) {
  const problems = [];
  const rules = (proguardRules ?? '').split('\n').map((line) => line.trim());
  if (!rules.includes(KEEP_RULE)) problems.push(`proguard-rules.pro lacks the keep rule "${KEEP_RULE}"`);

  const metaData = elements(appXml, 'meta-data');
  for (const name of ICON_META_DATA) {
    const entry = metaData.find((m) => m['android:name'] === name);
    const icon = entry?.['android:resource'] ?? entry?.['android:value'];
    if (!icon) {
      problems.push(`no notification icon set (${name})`);
      continue;
    }
    const drawable = /^@drawable\/(\w+)$/.exec(icon);
    if (!drawable) {
      problems.push(`the notification icon ${icon} (${name}) is not a drawable`);
      continue;
    }
    const have = densities(drawable[1]);
    const missing = DENSITIES.filter((d) => !have.includes(d));
    if (missing.length > 0)
      problems.push(`the notification icon ${icon} is missing for ${missing.join(', ')}`);
  }
  return problems;
}
