/*
 * Turns the Maven table into library manifests with mavenLibraries, then passes them to
 * manifestProblems together with the app's manifest. This ties three things together: the table,
 * the blocked permissions in the real app.json and the permission check. The build.gradle texts
 * are generated from the table itself, so versions agree unless a test alters them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appManifest, lib, LOCATION } from './fixture';
import { MAVEN_PERMISSIONS, mavenLibraries } from './maven.mjs';
import { manifestProblems } from './permissions.mjs';

describe('Maven libraries in the manifest check', () => {
  const APP_ID = 'com.kavoro.driver';
  // A package can own several rows, as expo-notifications does with three, so the set lists it
  // once.
  const linked = [...new Set(MAVEN_PERMISSIONS.map((row) => row.via))];
  /** Each package's build.gradle naming exactly the versions of the table. */
  const gradle = (pkg: string) =>
    MAVEN_PERMISSIONS.filter((row) => row.via === pkg)
      .map((row) => `  implementation '${row.library}'`)
      .join('\n');
  // Read from the real configuration, so unblocking a permission there can fail the first test
  // although no code changed.
  const blocked: string[] = JSON.parse(readFileSync(join(__dirname, '../../app.json'), 'utf8')).expo.android
    .blockedPermissions;
  // Writes the same removal markers that a blocked permission has in the app manifest, where they
  // cancel a library's request for that name.
  const removing = (names: string[]) =>
    names.map((name) => `<uses-permission android:name="${name}" tools:node="remove"/>`).join('');

  test("app.json's blocked permissions remove every Maven permission off the allow-list", () => {
    const { libraries, problems } = mavenLibraries(linked, gradle, APP_ID);
    expect(problems).toEqual([]);
    const app = appManifest({ extra: removing(blocked) });
    expect(manifestProblems(app, [LOCATION, ...libraries], undefined, APP_ID).problems).toEqual([]);
  });

  test("androidx.biometric's permissions (via expo-secure-store) are refused unless removed", () => {
    const { libraries } = mavenLibraries(['expo-secure-store'], gradle, APP_ID);
    // Messages come in the order of the table row, and the text in parentheses is the library name
    // built by mavenLibraries, so rewording either side breaks this comparison.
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

  test("androidx.core's receiver permission passes for the app's own package only", () => {
    const own = lib(
      'androidx.core',
      `<uses-permission android:name="${APP_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION"/>`,
    );
    const other = lib(
      'some-sdk',
      '<uses-permission android:name="com.other.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION"/>',
    );
    // The name is accepted by its full text, application id included; the same suffix under
    // com.other is refused below.
    expect(manifestProblems(appManifest(), [LOCATION, own], undefined, APP_ID).problems).toEqual([]);
    expect(manifestProblems(appManifest(), [LOCATION, other], undefined, APP_ID).problems).toEqual([
      expect.stringMatching(
        /unneeded permission com\.other\.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION \(from some-sdk\)/,
      ),
    ]);
  });

  test('a version the table was not read from fails; an unlinked package adds nothing', () => {
    // Double quotes are used here on purpose of coverage: the coordinate pattern accepts either
    // quote, so it is the version 1.4.0 against the table's 1.1.0 that causes the problem.
    const newer = (pkg: string) =>
      pkg === 'expo-secure-store' ? 'implementation "androidx.biometric:biometric:1.4.0"' : gradle(pkg);
    // Just one problem is expected, because the other packages still get their matching text and
    // expo-secure-store has a single row.
    expect(mavenLibraries(linked, newer, APP_ID).problems).toEqual([
      expect.stringMatching(
        /^expo-secure-store's build.gradle no longer names androidx\.biometric:biometric:1\.1\.0/,
      ),
    ]);
    // The artifact-type suffix still names the version.
    const aar = (pkg: string) => gradle(pkg).replace("ShortcutBadger:1.1.22'", "ShortcutBadger:1.1.22@aar'");
    expect(mavenLibraries(linked, aar, APP_ID).problems).toEqual([]);
    // No row has expo-location as its via, so the loop skips them all and even the gradle text is
    // never asked for.
    expect(mavenLibraries(['expo-location'], gradle, APP_ID)).toEqual({ libraries: [], problems: [] });
  });
});
