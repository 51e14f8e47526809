// Android manifest settings for the foreground location service and the
// camera that the Expo modules' own config plugins do not set.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { addMetaDataItemToMainApplication, ensureToolsAvailable, getMainApplicationOrThrow } =
  AndroidConfig.Manifest;

// expo-location's LocationTaskService takes its notification's small icon from
// this meta-data; name the launcher icon outright rather than rely on its
// fallback chain (a later "notification_icon" drawable would win it).
const FOREGROUND_SERVICE_ICON = 'expo.modules.location.foreground_service_icon';

// expo-image-picker asks for WRITE_EXTERNAL_STORAGE with the camera below
// Android 10 and fails the camera when it is missing; its library manifest
// declares it up to API 32. Keep it only where the camera needs it.
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '28';

function setForegroundServiceIcon(manifest) {
  const application = getMainApplicationOrThrow(manifest);
  addMetaDataItemToMainApplication(application, FOREGROUND_SERVICE_ICON, '@mipmap/ic_launcher', 'resource');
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

module.exports = function withDriverAndroid(config) {
  return withAndroidManifest(config, (config) => {
    setForegroundServiceIcon(config.modResults);
    capWriteStorage(config.modResults);
    return config;
  });
};
