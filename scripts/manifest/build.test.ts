/*
 * Feeds buildProblems a manifest, the text of the ProGuard rules and a function listing icon
 * densities, all made in memory. One passing combination is set up first, and each failing case
 * then changes a single input of it.
 */
import { buildProblems, KEEP_RULE } from './build.mjs';
import { appManifest } from './fixture';

describe('prebuilt project check', () => {
  const meta = (name: string, resource: string) =>
    `<meta-data android:name="${name}" android:resource="${resource}"/>`;
  // One argument sets both icons, because the second defaults to the first.
  const icons = (icon = '@drawable/ic_stat_kavoro', other = icon) =>
    appManifest({
      inside:
        meta('expo.modules.location.foreground_service_icon', icon) +
        meta('expo.modules.notifications.default_notification_icon', other),
    });
  // The rule sits on the third line among other text, since buildProblems compares whole trimmed
  // lines. That is also why the same rule behind "# " counts as missing.
  const rules = `# Add any project specific keep options here:\n\n${KEEP_RULE}\n`;
  const all = () => ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

  test('the keep rule and a drawable icon at every density pass', () => {
    expect(buildProblems(icons(), rules, all)).toEqual([]);
  });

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
    // A bad icon is reported once for each of the two meta-data names, so the launcher icon gives
    // two problems; the first is the one matched.
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0]).toMatch(problem);
  });
});
