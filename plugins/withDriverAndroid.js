// Android settings that the Expo modules' own config plugins do not make: the
// tracking notification's icon, the R8 keep rule for expo-modules error codes,
// the camera's storage permission, and the backup rules.
const { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { addMetaDataItemToMainApplication, ensureToolsAvailable, getMainApplicationOrThrow } =
  AndroidConfig.Manifest;

// White on transparency, one PNG per density (scripts/draw-mark.mjs). The
// launcher icon is adaptive from API 26 and shows as a white blob there (or
// fails to post on Android 8.0), so the tracking notification (expo-location's
// LocationTaskService) names this one outright. The offer alerts' icon is
// expo-notifications' own plugin option in app.json: that plugin removes the
// default-icon entry when it has no icon, so only it may own that entry.
const NOTIFICATION_ICON = 'ic_stat_kavoro';
const NOTIFICATION_ICON_DIR = 'assets/android/notification-icon';
const ICON_META_DATA = ['expo.modules.location.foreground_service_icon'];

// expo-modules-core builds an error's code from its Kotlin class name
// (CodedException.inferCode); R8 renames classes in release builds, so keep them.
const KEEP_RULE = '-keepnames class * extends expo.modules.kotlin.exception.CodedException';

// expo-image-picker asks for WRITE_EXTERNAL_STORAGE with the camera below
// Android 10 and fails the camera when it is missing; its library manifest
// declares it up to API 32. Keep it only where the camera needs it.
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '28';

// Auto Backup (Android 11 and lower: fullBackupContent) and Android 12's
// data-extraction rules (cloud backup and device transfer) leave out what
// must not reach a restored phone, so it starts signed out and untracked:
const BACKUP_EXCLUDED_PREFERENCES = [
  // expo-secure-store (SecureStoreModule.kt): the token, sealed with a Keystore key that
  // never leaves the old phone.
  'SecureStore',
  // expo-task-manager (TaskService.java): the registered location task, which restoreTasks
  // would start at the first launch before anyone has signed in.
  'TaskManagerModule',
  // expo-location (BackgroundSessionOptions.kt): the options of a background session.
  'expo.modules.location.next.backgroundSession',
  // expo-modules-core: a pick in flight (DataPersistor.kt), and the permissions asked and
  // refused on the old phone (PermissionsService.kt), which would read as "denied for ever".
  'expo.modules.kotlin.PersistentDataManager',
  'expo.modules.permissions.asked',
];
const BACKUP_RULES = 'kavoro_backup_rules';
const DATA_EXTRACTION_RULES = 'kavoro_data_extraction_rules';

function backupRuleLines(indent) {
  return [
    `${indent}<include domain="sharedpref" path="."/>`,
    ...BACKUP_EXCLUDED_PREFERENCES.map((name) => `${indent}<exclude domain="sharedpref" path="${name}"/>`),
  ].join('\n');
}

function backupRulesXml() {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withDriverAndroid.js. Auto Backup, Android 11 and lower. -->
<full-backup-content>
${backupRuleLines('  ')}
</full-backup-content>
`;
}

function dataExtractionRulesXml() {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withDriverAndroid.js. Android 12 and later. -->
<data-extraction-rules>
  <cloud-backup>
${backupRuleLines('    ')}
  </cloud-backup>
  <device-transfer>
${backupRuleLines('    ')}
  </device-transfer>
</data-extraction-rules>
`;
}

// expo-secure-store's plugin (configureAndroidBackup false in app.json) then only removes
// its own rule names, so these win whatever the order of the plugins.
function setBackupRules(manifest) {
  const application = getMainApplicationOrThrow(manifest);
  application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
}

function writeBackupRules(androidRoot) {
  const xml = join(androidRoot, 'app/src/main/res/xml');
  mkdirSync(xml, { recursive: true });
  writeFileSync(join(xml, `${BACKUP_RULES}.xml`), backupRulesXml());
  writeFileSync(join(xml, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
}

function setNotificationIcons(manifest) {
  const application = getMainApplicationOrThrow(manifest);
  for (const name of ICON_META_DATA)
    addMetaDataItemToMainApplication(application, name, `@drawable/${NOTIFICATION_ICON}`, 'resource');
}

function capWriteStorage(manifest) {
  ensureToolsAvailable(manifest);
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  const others = permissions.filter((p) => p.$['android:name'] !== WRITE_STORAGE);
  others.push({
    $: {
      'android:name': WRITE_STORAGE,
      'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    },
  });
  manifest.manifest['uses-permission'] = others;
}

function copyNotificationIcon(projectRoot, androidRoot) {
  const res = join(androidRoot, 'app/src/main/res');
  cpSync(join(projectRoot, NOTIFICATION_ICON_DIR), res, { recursive: true });
}

function addKeepRule(androidRoot) {
  const rules = join(androidRoot, 'app/proguard-rules.pro');
  const text = existsSync(rules) ? readFileSync(rules, 'utf8') : '';
  if (text.split('\n').includes(KEEP_RULE)) return;
  writeFileSync(
    rules,
    `${text.replace(/\n*$/, '\n')}\n# Error codes of Expo modules come from class names.\n${KEEP_RULE}\n`,
  );
}

module.exports = function withDriverAndroid(config) {
  config = withAndroidManifest(config, (config) => {
    setNotificationIcons(config.modResults);
    capWriteStorage(config.modResults);
    setBackupRules(config.modResults);
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      copyNotificationIcon(config.modRequest.projectRoot, config.modRequest.platformProjectRoot);
      addKeepRule(config.modRequest.platformProjectRoot);
      writeBackupRules(config.modRequest.platformProjectRoot);
      return config;
    },
  ]);
};

module.exports.BACKUP_EXCLUDED_PREFERENCES = BACKUP_EXCLUDED_PREFERENCES;
module.exports.backupRulesXml = backupRulesXml;
module.exports.dataExtractionRulesXml = dataExtractionRulesXml;
module.exports.KEEP_RULE = KEEP_RULE;
module.exports.NOTIFICATION_ICON = NOTIFICATION_ICON;
