// What Android's backups and device transfer may copy off the phone.
import { elements } from './xml.mjs';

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
