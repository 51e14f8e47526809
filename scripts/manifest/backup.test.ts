/*
 * Runs backupProblems against app manifests built by appManifest and rule files served from
 * memory, so no prebuilt project is needed. The plugin's own generators supply the good rules, and
 * each failing case damages that text in one way or points the manifest elsewhere. The last test
 * reads the rule files that expo-secure-store ships in node_modules, so it needs the packages
 * installed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  BACKUP_EXCLUDED_PREFERENCES,
  backupRulesXml,
  dataExtractionRulesXml,
} from '../../plugins/withDriverAndroid';
import { backupProblems } from './backup.mjs';
import { appManifest } from './fixture';

describe('backup rules in the manifest check', () => {
  const RULES =
    'android:allowBackup="true" android:fullBackupContent="@xml/backup" android:dataExtractionRules="@xml/extraction"';
  const withRules = (application = RULES) => appManifest({ application });
  // Stands in for reading res/xml. Passing undefined selects the plugin's generated text, while
  // null overrides that default and means the file does not exist; a name other than backup or
  // extraction also gives null.
  const resources =
    (backup: string | null = backupRulesXml(), extraction: string | null = dataExtractionRulesXml()) =>
    (name: string) =>
      ({ backup, extraction })[name] ?? null;
  const check = (app: string, xml = resources()) => backupProblems(app, xml, BACKUP_EXCLUDED_PREFERENCES);

  test("the plugin's rules leave out the token store, the task, the session, the pick and the asked permissions", () => {
    expect(BACKUP_EXCLUDED_PREFERENCES).toEqual(
      expect.arrayContaining(['SecureStore', 'TaskManagerModule', 'expo.modules.permissions.asked']),
    );
    expect(check(withRules())).toEqual([]);
    // With Auto Backup off only the Android 12 rules count; a path may carry ".xml".
    const off = 'android:allowBackup="false" android:dataExtractionRules="@xml/extraction"';
    // A string pattern replaces just the first match, so one section names SecureStore.xml and the
    // other still names SecureStore. Both spellings must count as excluded for the result to be
    // empty.
    const xmlSuffix = dataExtractionRulesXml().replace('path="SecureStore"', 'path="SecureStore.xml"');
    // This manifest sets no fullBackupContent, so the empty result shows that allowBackup="false"
    // skips the Auto Backup branch entirely.
    expect(check(withRules(off), resources(null, xmlSuffix))).toEqual([]);
  });

  const dropSecureStore = (xml: string) =>
    xml.replace(/\s*<exclude domain="sharedpref" path="SecureStore"\/>/g, '');
  // Expected patterns are listed in the order backupProblems reports: Auto Backup first, then
  // cloud-backup, then device-transfer. The device-transfer case uses a lazy match from the
  // opening tag, so it drops the exclusion there and leaves the cloud-backup one in place. The
  // commented-out exclusion must count as absent, because XML comments are stripped before the
  // sections are searched.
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
    // The exact count makes a case fail when its damage also triggers a problem in a section that
    // was left intact.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  test("catches expo-secure-store's own rules (its plugin winning the order): the task stays in", () => {
    const library = (name: string) =>
      readFileSync(
        join(__dirname, '../../node_modules/expo-secure-store/android/src/main/res/xml', `${name}.xml`),
        'utf8',
      );
    const app = withRules(
      'android:allowBackup="true" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules"',
    );
    const problems = check(app, library);
    // One problem each for the Auto Backup rules, the cloud-backup section and the device-transfer
    // section.
    expect(problems).toHaveLength(3);
    for (const problem of problems) {
      // Kept names follow the order of BACKUP_EXCLUDED_PREFERENCES, so the trailing comma requires
      // at least one more name after the task's.
      expect(problem).toMatch(/keep TaskManagerModule, /);
      expect(problem).not.toMatch(/SecureStore,/);
    }
  });
});
