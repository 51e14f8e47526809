// The permissions, cleartext traffic and the location service of the merged manifest.
import { appManifest, lib, LOCATION, permission } from './fixture';
import { manifestProblems } from './permissions.mjs';

describe('Android manifest check', () => {
  // RECORD_AUDIO from expo-av is on no allowed list, so this passes only because the app manifest
  // removes it with tools:node="remove", which makes manifestProblems skip the name for libraries
  // too. WRITE_EXTERNAL_STORAGE passes through the app's own cap at API 28, and CAMERA is required
  // anyway, so a second source for it does no harm.
  test('the app as it is prebuilt passes: blocked, capped and commented-out permissions do not count', () => {
    const libs = [
      LOCATION,
      lib('expo-av', permission('RECORD_AUDIO')),
      lib('expo-image-picker', permission('WRITE_EXTERNAL_STORAGE') + permission('CAMERA')),
    ];
    // Comparing the whole list, not its length, prints the unexpected messages when this fails.
    // LOCATION has to be among the libraries, since it brings the foreground service whose absence
    // is itself a problem.
    expect(manifestProblems(appManifest(), libs).problems).toEqual([]);
  });

  // The text handed back in place of a res/xml file. The check looks for the attribute with the
  // value "true", so "true" is reported and "false" passes.
  const cleartextConfig = (permitted: string) =>
    `<network-security-config><base-config cleartextTrafficPermitted="${permitted}"/></network-security-config>`;

  // Each row is a title, the app manifest, the libraries and the expected message. A row breaks
  // one thing in a setup that otherwise passes, so a new row should keep LOCATION unless the
  // service is its subject; without it a second problem appears.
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
    // The count matters as much as the text: it shows that one fault is reported once. A refused
    // permission, for example, must not be listed as unneeded as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  // Once the app states the attribute itself, the libraries' values are not looked at, so the
  // "true" of some-sdk adds nothing in either expectation.
  test('the app turning cleartext off wins over a library, and a strict network config passes', () => {
    const app = appManifest({
      application: 'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network"',
    });
    const libs = [LOCATION, lib('some-sdk', '<application android:usesCleartextTraffic="true"/>')];
    expect(manifestProblems(app, libs, () => cleartextConfig('false')).problems).toEqual([]);
    // A config that is named but cannot be found counts as a problem, not as a pass.
    expect(manifestProblems(app, libs, () => null).problems).toEqual([
      'the network security config @xml/network cannot be read',
    ]);
  });
});
