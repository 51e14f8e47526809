// What the prebuilt project needs beyond the manifest.
import { elements } from './xml.mjs';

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
