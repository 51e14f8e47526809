/*
 * Tests the manifest rules on small XML strings, with no prebuild and no Android SDK. Helpers
 * build an app manifest that passes, and a table row then breaks one thing in it and names the
 * message it must cause. Resource files and icon folders are replaced by functions handed to the
 * rules, so a case decides what can be read. A few tests read real project files, namely app.json
 * and the rules shipped in expo-secure-store, so they can fail after a config or dependency change
 * with no change to the rules.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  BACKUP_EXCLUDED_PREFERENCES,
  backupRulesXml,
  dataExtractionRulesXml,
} from '../plugins/withDriverAndroid';
import {
  backupProblems,
  buildProblems,
  KEEP_RULE,
  manifestProblems,
  MAVEN_PERMISSIONS,
  mavenLibraries,
} from './manifest-rules.mjs';

/**
 * attrs is placed straight after the closing quote of the name, so it must begin with a space.
 */
const permission = (name: string, attrs = '') =>
  `<uses-permission android:name="android.permission.${name}"${attrs}/>`;

/**
 * What the passing app manifest declares. Leaving out one name, as the VIBRATE row does, must be
 * reported as a missing permission.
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
function appManifest({
  leave = '',
  extra = '',
  application = 'android:name=".MainApplication" android:allowBackup="true"',
  inside = '',
} = {}) {
  // Every manifest built here carries three traps: RECORD_AUDIO marked for removal,
  // WRITE_EXTERNAL_STORAGE capped at SDK 28, and READ_CONTACTS inside an XML comment. A rule that
  // counted any of them would break the passing case and add a second problem to the table rows,
  // which expect one.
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
 * Supplies the service with foregroundServiceType location that the rules demand. Its name is
 * relative and the manifest has no package attribute, yet the removal row below names it in full
 * as expo.modules.location.services.LocationTaskService, so the check has to match the two forms.
 */
const LOCATION = {
  name: 'expo-location',
  xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permission('ACCESS_FINE_LOCATION')}
  <application>
    <service android:name=".services.LocationTaskService" android:exported="false" android:foregroundServiceType="location" />
  </application>
</manifest>`,
};
/**
 * A library manifest with just the given body, for cases where one element matters.
 */
const lib = (name: string, body: string) => ({
  name,
  xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${body}</manifest>`,
});

describe('Android manifest check', () => {
  // Two libraries ask again for what the app blocks or caps: expo-av for RECORD_AUDIO and
  // expo-image-picker for storage. The app's entries must win over both, and CAMERA passes because
  // the app needs it anyway.
  test('the app as it is prebuilt passes: blocked, capped and commented-out permissions do not count', () => {
    const libs = [
      LOCATION,
      lib('expo-av', permission('RECORD_AUDIO')),
      lib('expo-image-picker', permission('WRITE_EXTERNAL_STORAGE') + permission('CAMERA')),
    ];
    expect(manifestProblems(appManifest(), libs).problems).toEqual([]);
  });

  const cleartextConfig = (permitted: string) =>
    `<network-security-config><base-config cleartextTrafficPermitted="${permitted}"/></network-security-config>`;

  // Each row gives a title, the app manifest, the libraries and the expected message. A row may
  // break one thing only, as the body accepts exactly one problem. That is why LOCATION is in
  // nearly every row: without its service, a second problem about the missing location service
  // would appear.
  test.each([
    [
      'a needed permission goes',
      appManifest({ leave: 'VIBRATE' }),
      [LOCATION],
      /missing permission android\.permission\.VIBRATE/,
    ],
    [
      'background location comes back (the expo-location plugin option)',
      appManifest({ extra: permission('ACCESS_BACKGROUND_LOCATION') }),
      [LOCATION],
      /refused permission android\.permission\.ACCESS_BACKGROUND_LOCATION \(from app\)/,
    ],
    [
      'background location from a library',
      appManifest(),
      [LOCATION, lib('some-sdk', permission('ACCESS_BACKGROUND_LOCATION'))],
      /refused permission android\.permission\.ACCESS_BACKGROUND_LOCATION \(from some-sdk\)/,
    ],
    [
      'the app asks for more',
      appManifest({ extra: permission('READ_CONTACTS') }),
      [LOCATION],
      /unneeded permission android\.permission\.READ_CONTACTS \(from app\)/,
    ],
    [
      'a library brings more',
      appManifest(),
      [LOCATION, lib('expo-sensors', permission('HIGH_SAMPLING_RATE_SENSORS'))],
      /unneeded permission android\.permission\.HIGH_SAMPLING_RATE_SENSORS \(from expo-sensors\)/,
    ],
    [
      'storage without the cap',
      appManifest().replace(' android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"', ''),
      [LOCATION, lib('expo-image-picker', permission('WRITE_EXTERNAL_STORAGE'))],
      /unneeded permission android\.permission\.WRITE_EXTERNAL_STORAGE/,
    ],
    [
      'a pre-23 form of an extra',
      appManifest({ extra: '<uses-permission-sdk-23 android:name="android.permission.READ_SMS"/>' }),
      [LOCATION],
      /unneeded permission android\.permission\.READ_SMS/,
    ],
    [
      'cleartext on in the app',
      appManifest({ application: 'android:usesCleartextTraffic="true"' }),
      [LOCATION],
      /allows cleartext traffic \(android:usesCleartextTraffic="true"\)/,
    ],
    [
      'cleartext left to a build placeholder',
      appManifest({ application: 'android:usesCleartextTraffic="${usesCleartextTraffic}"' }),
      [LOCATION],
      /allows cleartext traffic/,
    ],
    [
      'cleartext on in a library',
      appManifest(),
      [LOCATION, lib('some-sdk', '<application android:usesCleartextTraffic="true"/>')],
      /some-sdk turns on cleartext traffic/,
    ],
    [
      'cleartext through a network security config',
      appManifest({ application: 'android:networkSecurityConfig="@xml/network"' }),
      [LOCATION],
      /network security config @xml\/network permits cleartext/,
    ],
    [
      'no location foreground service',
      appManifest(),
      [lib('expo-location', permission('ACCESS_FINE_LOCATION'))],
      /no service declared with android:foregroundServiceType="location"/,
    ],
    [
      'the location service removed by the app',
      appManifest({
        inside:
          '<service android:name="expo.modules.location.services.LocationTaskService" tools:node="remove"/>',
      }),
      [LOCATION],
      /no service declared/,
    ],
  ])('catches it when %s', (_, appXml, libs, problem) => {
    const { problems } = manifestProblems(appXml, libs, (name: string) =>
      name === 'network' ? cleartextConfig('true') : null,
    );
    // The count comes first, so a rule that reports the same fault twice, or an unrelated one,
    // fails here.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  // An explicit false in the app overrides the library's true, so the same library that fails in
  // the table passes here.
  test('the app turning cleartext off wins over a library, and a strict network config passes', () => {
    const app = appManifest({
      application: 'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network"',
    });
    const libs = [LOCATION, lib('some-sdk', '<application android:usesCleartextTraffic="true"/>')];
    expect(manifestProblems(app, libs, () => cleartextConfig('false')).problems).toEqual([]);
    // A config that is named but unreadable must be a problem, not a silent pass.
    expect(manifestProblems(app, libs, () => null).problems).toEqual([
      'the network security config @xml/network cannot be read',
    ]);
  });
});

describe('Maven libraries in the manifest check', () => {
  const APP_ID = 'com.kavoro.driver';
  // Taken from the table itself, so a new row is covered without an edit here. The Set drops
  // repeats when several libraries come through one package.
  const linked = [...new Set(MAVEN_PERMISSIONS.map((row) => row.via))];
  /** Each package's build.gradle naming exactly the versions of the table. */
  const gradle = (pkg: string) =>
    MAVEN_PERMISSIONS.filter((row) => row.via === pkg)
      .map((row) => `  implementation '${row.library}'`)
      .join('\n');
  // The real list from app.json, so removing an entry there can fail the test below.
  const blocked: string[] = JSON.parse(readFileSync(join(__dirname, '../app.json'), 'utf8')).expo.android
    .blockedPermissions;
  // Takes full permission names, unlike the permission helper, which adds the android.permission
  // prefix itself.
  const removing = (names: string[]) =>
    names.map((name) => `<uses-permission android:name="${name}" tools:node="remove"/>`).join('');

  // Links every package of the table at once. A new table row whose permission is neither allowed
  // nor blocked in app.json fails here.
  test("app.json's blocked permissions remove every Maven permission off the allow-list", () => {
    const { libraries, problems } = mavenLibraries(linked, gradle, APP_ID);
    expect(problems).toEqual([]);
    const app = appManifest({ extra: removing(blocked) });
    expect(manifestProblems(app, [LOCATION, ...libraries], undefined, APP_ID).problems).toEqual([]);
  });

  // Compares whole messages, so the library version, the package it came through and the advice
  // are all fixed by this test. The second half removes just these two permissions and expects
  // silence.
  test("androidx.biometric's permissions (via expo-secure-store) are refused unless removed", () => {
    const { libraries } = mavenLibraries(['expo-secure-store'], gradle, APP_ID);
    expect(manifestProblems(appManifest(), [LOCATION, ...libraries], undefined, APP_ID).problems).toEqual(
      ['USE_BIOMETRIC', 'USE_FINGERPRINT'].map(
        (name) =>
          `unneeded permission android.permission.${name} (from androidx.biometric:biometric:1.1.0 (Maven, via expo-secure-store)): block it in app.json android.blockedPermissions`,
      ),
    );
    const app = appManifest({
      extra: removing(['USE_BIOMETRIC', 'USE_FINGERPRINT'].map((n) => `android.permission.${n}`)),
    });
    expect(manifestProblems(app, [LOCATION, ...libraries], undefined, APP_ID).problems).toEqual([]);
  });

  // The allowed name is built from the application id: com.kavoro.driver followed by the suffix
  // passes, while the same suffix under com.other is refused. Without the id passed as the last
  // argument, the rule could not tell them apart.
  test("androidx.core's receiver permission passes for the app's own package only", () => {
    const own = lib(
      'androidx.core',
      `<uses-permission android:name="${APP_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION"/>`,
    );
    const other = lib(
      'some-sdk',
      '<uses-permission android:name="com.other.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION"/>',
    );
    expect(manifestProblems(appManifest(), [LOCATION, own], undefined, APP_ID).problems).toEqual([]);
    expect(manifestProblems(appManifest(), [LOCATION, other], undefined, APP_ID).problems).toEqual([
      expect.stringMatching(
        /unneeded permission com\.other\.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION \(from some-sdk\)/,
      ),
    ]);
  });

  test('a version the table was not read from fails; an unlinked package adds nothing', () => {
    // Changes one package only, from biometric 1.1.0 to 1.4.0. The single expected message also
    // shows that the other packages stay quiet.
    const newer = (pkg: string) =>
      pkg === 'expo-secure-store' ? 'implementation "androidx.biometric:biometric:1.4.0"' : gradle(pkg);
    expect(mavenLibraries(linked, newer, APP_ID).problems).toEqual([
      expect.stringMatching(
        /^expo-secure-store's build.gradle no longer names androidx\.biometric:biometric:1\.1\.0/,
      ),
    ]);
    // The artifact-type suffix still names the version.
    const aar = (pkg: string) => gradle(pkg).replace("ShortcutBadger:1.1.22'", "ShortcutBadger:1.1.22@aar'");
    expect(mavenLibraries(linked, aar, APP_ID).problems).toEqual([]);
    // A linked package that brings in no Maven library gives two empty lists, not an error,
    // although gradle returns empty text for it.
    expect(mavenLibraries(['expo-location'], gradle, APP_ID)).toEqual({ libraries: [], problems: [] });
  });
});

describe('backup rules in the manifest check', () => {
  const RULES =
    'android:allowBackup="true" android:fullBackupContent="@xml/backup" android:dataExtractionRules="@xml/extraction"';
  const withRules = (application = RULES) => appManifest({ application });
  const resources =
    (backup: string | null = backupRulesXml(), extraction: string | null = dataExtractionRulesXml()) =>
    (name: string) =>
      ({ backup, extraction })[name] ?? null;
  const check = (app: string, xml = resources()) => backupProblems(app, xml, BACKUP_EXCLUDED_PREFERENCES);

  // arrayContaining demands these three names but lets the plugin's list grow.
  test("the plugin's rules leave out the token store, the task, the session, the pick and the asked permissions", () => {
    expect(BACKUP_EXCLUDED_PREFERENCES).toEqual(
      expect.arrayContaining(['SecureStore', 'TaskManagerModule', 'expo.modules.permissions.asked']),
    );
    expect(check(withRules())).toEqual([]);
    // With Auto Backup off only the Android 12 rules count; a path may carry ".xml".
    const off = 'android:allowBackup="false" android:dataExtractionRules="@xml/extraction"';
    // A string pattern replaces the first match only, so any later SecureStore entry keeps its
    // plain form and both spellings are accepted in one file.
    const xmlSuffix = dataExtractionRulesXml().replace('path="SecureStore"', 'path="SecureStore.xml"');
    // The backup file is null here, which shows that it is not consulted once allowBackup is
    // false.
    expect(check(withRules(off), resources(null, xmlSuffix))).toEqual([]);
  });

  // Removes every SecureStore exclusion, and depends on the exact spelling the plugin writes. If
  // that format changed, nothing would be removed and the row using it would fail for lack of a
  // problem.
  const dropSecureStore = (xml: string) =>
    xml.replace(/\s*<exclude domain="sharedpref" path="SecureStore"\/>/g, '');
  // Each row gives a title, the application attributes, a resource reader and the expected
  // messages in order. The device-transfer row cuts the exclusion from that section alone by
  // keeping the text before it as $1, so the cloud-backup rules stay complete and must not be
  // reported.
  test.each([
    [
      'no rules at all',
      'android:allowBackup="true"',
      resources(),
      [/no rules: android:fullBackupContent is unset/, /no rules: android:dataExtractionRules is unset/],
    ],
    [
      'Auto Backup keeps the token store',
      RULES,
      resources(dropSecureStore(backupRulesXml())),
      [/^the backup rules @xml\/backup keep SecureStore$/],
    ],
    [
      'device transfer keeps the token store',
      RULES,
      resources(
        undefined,
        dataExtractionRulesXml().replace(
          /(<device-transfer>[\s\S]*?)\s*<exclude domain="sharedpref" path="SecureStore"\/>/,
          '$1',
        ),
      ),
      [/^the <device-transfer> rules of @xml\/extraction keep SecureStore$/],
    ],
    [
      'the task only in a comment, and no device-transfer section',
      RULES,
      resources(
        undefined,
        dataExtractionRulesXml()
          .replace(
            '<exclude domain="sharedpref" path="TaskManagerModule"/>',
            '<!-- <exclude domain="sharedpref" path="TaskManagerModule"/> -->',
          )
          .replace(/<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      ),
      [
        /<cloud-backup> rules of @xml\/extraction keep TaskManagerModule/,
        /have no <device-transfer> section/,
      ],
    ],
    [
      'rules that cannot be read',
      RULES,
      resources(null, null),
      [/@xml\/backup cannot be read/, /@xml\/extraction cannot be read/],
    ],
  ])('catches %s', (_, application, xml, expected) => {
    const problems = check(withRules(application), xml);
    expect(problems).toHaveLength(expected.length);
    // Matched by position, so the order in which backupProblems reports is part of the test:
    // backup rules first, then extraction rules.
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  // Reads the files of the installed package, so an update of expo-secure-store can change the
  // result. Three problems are expected: one for the backup rules and one for each section of the
  // extraction rules.
  test("catches expo-secure-store's own rules (its plugin winning the order): the task stays in", () => {
    const library = (name: string) =>
      readFileSync(
        join(__dirname, '../node_modules/expo-secure-store/android/src/main/res/xml', `${name}.xml`),
        'utf8',
      );
    const app = withRules(
      'android:allowBackup="true" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules"',
    );
    const problems = check(app, library);
    expect(problems).toHaveLength(3);
    for (const problem of problems) {
      // The comma after TaskManagerModule shows that another kept name follows it in the list.
      // SecureStore must not be listed that way, since the library excludes its own store.
      expect(problem).toMatch(/keep TaskManagerModule, /);
      expect(problem).not.toMatch(/SecureStore,/);
    }
  });
});

describe('prebuilt project check', () => {
  const meta = (name: string, resource: string) =>
    `<meta-data android:name="${name}" android:resource="${resource}"/>`;
  // other defaults to icon, so one argument sets both the location service icon and the
  // notification icon.
  const icons = (icon = '@drawable/ic_stat_kavoro', other = icon) =>
    appManifest({
      inside:
        meta('expo.modules.location.foreground_service_icon', icon) +
        meta('expo.modules.notifications.default_notification_icon', other),
    });
  const rules = `# Add any project specific keep options here:\n\n${KEEP_RULE}\n`;
  // Replaces the folder lookup: it ignores the icon name and reports all five densities as
  // present.
  const all = () => ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

  test('the keep rule and a drawable icon at every density pass', () => {
    expect(buildProblems(icons(), rules, all)).toEqual([]);
  });

  // The commented-out row still contains the full text of the rule, so a plain substring search
  // would wrongly pass it. In the last row, having only mdpi and hdpi must name the three other
  // densities.
  test.each([
    ['no keep rule', icons(), '# nothing\n', all, /lacks the keep rule/],
    ['the keep rule commented out', icons(), `# ${KEEP_RULE}\n`, all, /lacks the keep rule/],
    ['no proguard file', icons(), null, all, /lacks the keep rule/],
    [
      'the launcher icon',
      icons('@mipmap/ic_launcher'),
      rules,
      all,
      /@mipmap\/ic_launcher .* is not a drawable/,
    ],
    [
      'no icon for the offer alerts',
      appManifest({
        inside: meta('expo.modules.location.foreground_service_icon', '@drawable/ic_stat_kavoro'),
      }),
      rules,
      all,
      /no notification icon set \(expo\.modules\.notifications\.default_notification_icon\)/,
    ],
    ['a density missing', icons(), rules, () => ['mdpi', 'hdpi'], /missing for xhdpi, xxhdpi, xxxhdpi/],
  ] as const)('catches %s', (_, appXml, proguard, densities, problem) => {
    const problems = buildProblems(appXml, proguard, densities);
    // Not limited to one, because the launcher icon row puts the same bad icon in both entries and
    // may be reported for each. Only the first message is compared.
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0]).toMatch(problem);
  });
});
