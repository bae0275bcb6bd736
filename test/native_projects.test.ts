/**
 * The committed phone projects carry what the app needs at run time on a phone: permissions,
 * backup rules, the file provider path of the shared picture, usage texts in three languages.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist, parseOpenStep } from 'plist';
import capacitorConfig from '../capacitor.config';
import { bleChooserTexts } from '../src/platform/ble/chooser_texts';

const root = resolve(import.meta.dirname, '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

type Node = Record<string, unknown>;
/**
 * The "@" prefix keeps attributes apart from child elements of the same name. Attribute values
 * stay strings, which is why the tests compare with '30' and 'false' and not with numbers or
 * booleans.
 */
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Without this a lone element would parse to an object and several to an array, and the map,
  // find and some calls below would break on the lone one. Elements not listed, such as activity
  // and meta-data, are read as single objects.
  isArray: (name) =>
    ['uses-permission', 'uses-feature', 'exclude', 'provider', 'service', 'receiver'].includes(
      name,
    ),
});
const parseXml = (path: string): Node => xml.parse(read(path)) as Node;

const androidMain = 'android/app/src/main';
const manifest = parseXml(`${androidMain}/AndroidManifest.xml`).manifest as Node;
const application = manifest.application as Node;
/** "@xml/name" → the resource file. */
const xmlResource = (ref: unknown): Node => {
  expect(ref).toMatch(/^@xml\/\w+$/);
  return parseXml(`${androidMain}/res/xml/${String(ref).slice(5)}.xml`);
};

describe('AndroidManifest.xml', () => {
  // Keyed by the full permission name. Should a name be declared twice, the later element replaces
  // the earlier one.
  const permissions = new Map(
    (manifest['uses-permission'] as Node[]).map((p) => [String(p['@android:name']), p]),
  );

  // The second column is the expected maxSdkVersion; undefined means that the attribute must be
  // absent, so the permission holds on every Android version.
  it.each([
    ['INTERNET', undefined],
    ['BLUETOOTH_SCAN', undefined],
    ['BLUETOOTH_CONNECT', undefined],
    ['BLUETOOTH', '30'],
    ['BLUETOOTH_ADMIN', '30'],
    ['ACCESS_COARSE_LOCATION', undefined],
    ['ACCESS_FINE_LOCATION', undefined],
    ['READ_EXTERNAL_STORAGE', '32'],
    ['WRITE_EXTERNAL_STORAGE', '29'],
    ['com.google.android.gms.permission.AD_ID', undefined],
    ['FOREGROUND_SERVICE', undefined],
    ['FOREGROUND_SERVICE_CONNECTED_DEVICE', undefined],
    ['POST_NOTIFICATIONS', undefined],
  ])('asks for %s (up to SDK %s)', (name, maxSdk) => {
    // A name with a dot is taken as complete, as the AD_ID one is; the others get the platform
    // prefix, so INTERNET becomes android.permission.INTERNET.
    const p = permissions.get(name.includes('.') ? name : `android.permission.${name}`);
    // Needed apart from the next check: for a row without a limit, a missing permission would also
    // yield undefined there and pass.
    expect(p).toBeDefined();
    expect(p?.['@android:maxSdkVersion']).toBe(maxSdk);
  });

  it('declares the foreground service as connected-device, and the notification icon it names', () => {
    const service = (application.service as Node[]).find((s) =>
      String(s['@android:name']).endsWith('.AndroidForegroundService'),
    );
    expect(service?.['@android:foregroundServiceType']).toBe('connectedDevice');
    expect(
      (application.receiver as Node[]).some((r) =>
        String(r['@android:name']).endsWith('.NotificationActionBroadcastReceiver'),
      ),
    ).toBe(true);
    // The icon's name is taken from the source that uses it, so renaming it on one side only
    // fails. If the pattern finds nothing, the path ends in "undefined.xml" and reading it throws.
    const icon = /smallIcon = '(\w+)'/.exec(
      read('src/platform/foreground/android_foreground.ts'),
    )?.[1];
    expect(parseXml(`${androidMain}/res/drawable/${icon}.xml`)).toHaveProperty('vector');
  });

  it('scans for ropes together with location, so BLUETOOTH_SCAN claims no neverForLocation', () => {
    // The whole flags attribute is ruled out, not just the one value, so adding a different flag
    // fails here too.
    expect(permissions.get('android.permission.BLUETOOTH_SCAN')).not.toHaveProperty(
      '@android:usesPermissionFlags',
    );
  });

  it('requires Bluetooth LE', () => {
    // The element is compared as a whole: required must be the string 'true', and a further
    // attribute on it would fail.
    expect(manifest['uses-feature']).toContainEqual({
      '@android:name': 'android.hardware.bluetooth_le',
      '@android:required': 'true',
    });
  });

  it('keeps the database and preferences out of cloud backup and device transfer', () => {
    // Android 12 and later read dataExtractionRules, older versions fullBackupContent, so both
    // have to be closed beside allowBackup.
    expect(application['@android:allowBackup']).toBe('false');
    expect(application['@android:fullBackupContent']).toBe('false');
    const rules = xmlResource(application['@android:dataExtractionRules'])[
      'data-extraction-rules'
    ] as Node;
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // Other domains may be excluded as well and the order is free, but both kinds of copying
      // must name these three.
      const excluded = ((rules[kind] as Node).exclude as Node[]).map((e) => e['@domain']);
      expect(excluded).toEqual(expect.arrayContaining(['root', 'database', 'sharedpref']));
    }
  });

  it('allows plain http nowhere in the committed network security config', () => {
    const config = xmlResource(application['@android:networkSecurityConfig'])[
      'network-security-config'
    ] as Node;
    // The base rule covers hosts without a rule of their own. A domain-config could open one host
    // again, so the committed file may have none.
    expect((config['base-config'] as Node)['@cleartextTrafficPermitted']).toBe('false');
    expect(config).not.toHaveProperty('domain-config');
  });

  it('lets the share plugin hand out files of the documents directory, where share.png is', () => {
    // The authority expected below stands in single quotes on purpose: ${applicationId} is the
    // manifest's placeholder, which Gradle fills in, and not a template expression of this test.
    const provider = (application.provider as Node[]).find(
      (p) => p['@android:name'] === 'androidx.core.content.FileProvider',
    );
    // the share plugin asks for "<package>.fileprovider"
    expect(provider?.['@android:authorities']).toBe('${applicationId}.fileprovider');
    const paths = xmlResource((provider?.['meta-data'] as Node)['@android:resource']).paths as Node;
    // documents on Android is the app's files directory (Directory.Data)
    expect(paths['files-path']).toMatchObject({ '@path': '.' });
  });

  it('builds with the SDK levels Capacitor 8 needs', () => {
    // Takes the digits after "name =", so "minSdkVersion = 24" gives 24. A name that is not found
    // gives NaN, which fails each comparison below.
    const level = (name: string): number =>
      Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(read('android/variables.gradle'))?.[1]);
    expect(level('minSdkVersion')).toBeGreaterThanOrEqual(24);
    expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(level('targetSdkVersion')).toBeGreaterThanOrEqual(36);
  });

  // The JS side reaches these channels by name (src/platform/identity/capacitor_identity.ts).
  it.each([
    ['KorvaAdvertisingId', ['getAdvertisingId']],
    ['Imei', ['getImei']],
    ['MsaSdk', ['isSupport', 'getOAID']],
  ])('registers the %s plugin with its methods', (name, methods) => {
    const javaDir = `${androidMain}/java/com/korva/rope`;
    // Every entry of the directory is read as a file, so a subdirectory in it would make this
    // throw.
    const sources = readdirSync(join(root, javaDir)).map((f) => read(`${javaDir}/${f}`));
    // The source is found by its annotation and not by its file name; the class name is then taken
    // from that text. The class may be renamed as long as MainActivity registers the new name.
    const plugin = sources.find((s) => s.includes(`@CapacitorPlugin(name = "${name}")`));
    expect(plugin).toBeDefined();
    const className = /public class (\w+) extends Plugin/.exec(plugin ?? '')?.[1];
    expect(read(`${javaDir}/MainActivity.java`)).toContain(`registerPlugin(${className}.class)`);
    for (const m of methods) expect(plugin).toMatch(new RegExp(`public void ${m}\\(PluginCall`));
    // Both the string and the type argument are derived from the plugin name: for Imei the source
    // must contain registerPlugin<ImeiPlugin>('Imei').
    expect(read('src/platform/identity/capacitor_identity.ts')).toContain(
      `registerPlugin<${name}Plugin>('${name}')`,
    );
  });
});

describe('the app on the launcher', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>;
  /** The app's name on the iOS home screen in one language. */
  const iosName = (lproj: string): string | undefined =>
    (
      parseOpenStep(`{${read(`ios/App/App/${lproj}.lproj/InfoPlist.strings`)}}`) as Record<
        string,
        string
      >
    ).CFBundleDisplayName;
  const androidStrings = (values: string): Record<string, unknown> => {
    const resources = parseXml(`${androidMain}/res/${values}/strings.xml`).resources as Node;
    // "string" is not among the forced arrays, so a file with one entry yields a bare object;
    // concat turns either form into a flat list.
    const list = ([] as Node[]).concat(resources.string as Node[]);
    return Object.fromEntries(list.map((s) => [s['@name'], s['#text']]));
  };

  it.each([
    ['values', 'en'],
    ['values-zh-rCN', 'zh-Hans'],
    ['values-zh-rTW', 'zh-Hant'],
  ])('Android (%s) names the app as iOS does in %s', (values, lproj) => {
    const strings = androidStrings(values);
    expect(strings.app_name).toBe(iosName(lproj));
    expect(strings.title_activity_main).toBe(strings.app_name);
  });

  it('the names differ by language', () => {
    const names = ['values', 'values-zh-rCN', 'values-zh-rTW'].map(
      (v) => androidStrings(v).app_name,
    );
    // Three distinct values are needed, so a Chinese file that repeats the default name, or the
    // other Chinese one, fails.
    expect(new Set(names).size).toBe(3);
  });

  it('runs in portrait only, on Android, iPhone and iPad', () => {
    // Read as a single object: with a second activity in the manifest the parser would return an
    // array, and this lookup would find no orientation.
    const activity = application.activity as Node;
    expect(activity['@android:screenOrientation']).toBe('portrait');
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    // An iPad app that turns with the device only is one that never shares the screen.
    expect(info.UIRequiresFullScreen).toBe(true);
  });
});

describe('Info.plist', () => {
  const appDir = 'ios/App/App';
  const info = parsePlist(read(`${appDir}/Info.plist`)) as Record<string, unknown>;
  const usageKeys = [
    'NSBluetoothAlwaysUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
  ];
  const languages = ['en', 'zh-Hans', 'zh-Hant'];
  // Holds the parsed texts by language code, for the tests on wording below.
  const strings = Object.fromEntries(
    languages.map((l) => [
      l,
      // a .strings file is an OpenStep dictionary without its braces
      parseOpenStep(`{${read(`${appDir}/${l}.lproj/InfoPlist.strings`)}}`) as Record<
        string,
        string
      >,
    ]),
  );

  it.each(usageKeys)('explains %s', (key) => {
    // Asks for three non-blank characters in a row, so a missing, empty or one-letter text fails.
    expect(info[key]).toEqual(expect.stringMatching(/\S{3}/));
  });

  it('keeps the rope link while the screen is locked', () => {
    expect(info.UIBackgroundModes).toContain('bluetooth-central');
  });

  it('allows no plain http in the committed form', () => {
    expect(info).not.toHaveProperty('NSAppTransportSecurity');
  });

  it.each(languages)('has every usage text and the app name in %s', (language) => {
    const texts = strings[language];
    for (const key of [...usageKeys, 'CFBundleDisplayName'])
      expect(texts?.[key], key).toEqual(expect.stringMatching(/\S/));
  });

  it('words each text differently in each language; English matches Info.plist', () => {
    for (const key of usageKeys) {
      const [en, hans, hant] = languages.map((l) => strings[l]?.[key]);
      // Info.plist carries the text iOS falls back to when no translation applies, so it has to
      // stay equal to the English one.
      expect(en).toBe(info[key]);
      expect(new Set([en, hans, hant]).size, key).toBe(3);
    }
  });

  it('ships the three InfoPlist.strings files as resources of the app target', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
    for (const l of languages) {
      // The project file quotes a path with a hyphen: en gives path = en.lproj/…, zh-Hans gives
      // path = "zh-Hans.lproj/…. The closing quote lies beyond the compared part.
      expect(project).toContain(`path = ${l === 'en' ? l : `"${l}`}.lproj/InfoPlist.strings`);
      // [^)]* keeps the match inside the parentheses of the region list, and the optional quotes
      // accept both ways of writing a code.
      expect(project).toMatch(new RegExp(`knownRegions = \\([^)]*"?${l}"?,`));
    }
    expect(info.CFBundleLocalizations).toEqual(languages);
  });
});

describe('BLE device chooser texts', () => {
  it('come in the three languages, each worded differently', () => {
    const { en, zh, zh_Hant } = bleChooserTexts;
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      for (const texts of [en, zh, zh_Hant]) expect(texts[key]).toMatch(/\S/);
      // The cancel text has to be present in each language but may read the same in two of them.
      if (key !== 'cancel') expect(new Set([en[key], zh[key], zh_Hant[key]]).size, key).toBe(3);
    }
  });

  it('start out in English in the plugin configuration', () => {
    expect(capacitorConfig.plugins?.BluetoothLe).toEqual({ displayStrings: bleChooserTexts.en });
  });
});

/** Width, height and whether the PNG has an alpha channel (colour types 4 and 6). */
function pngHeader(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(join(root, path));
  // Bytes 1 to 3 of a PNG spell "PNG". The header chunk comes first, after 8 signature bytes and 8
  // bytes of chunk length and type, which puts the width at 16, the height at 20 and the colour
  // type at 25.
  expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  const colourType = bytes[25] ?? 0;
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

describe('app icon and launch screen', () => {
  const res = `${androidMain}/res`;
  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('Android %s launcher icons have their density’s sizes', (density, factor) => {
    // Launcher icons are 48 dp and adaptive foregrounds 108 dp; the factor turns that into pixels.
    // For hdpi, 1.5 gives 72 and 162.
    for (const name of ['ic_launcher', 'ic_launcher_round'])
      expect(pngHeader(`${res}/mipmap-${density}/${name}.png`)).toMatchObject({
        width: 48 * factor,
        height: 48 * factor,
      });
    expect(pngHeader(`${res}/mipmap-${density}/ic_launcher_foreground.png`)).toMatchObject({
      width: 108 * factor,
      height: 108 * factor,
    });
    // No fixed splash size is set: the portrait image only has to be upright, and the landscape
    // one must have its sides swapped.
    const port = pngHeader(`${res}/drawable-port-${density}/splash.png`);
    expect(port.height).toBeGreaterThan(port.width);
    expect(pngHeader(`${res}/drawable-land-${density}/splash.png`)).toMatchObject({
      width: port.height,
      height: port.width,
    });
  });

  it('iOS has an opaque 1024 icon (the App Store refuses one with alpha) and its splash set', () => {
    const appIcon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const icon = JSON.parse(read(`${appIcon}/Contents.json`)) as { images: { filename: string }[] };
    for (const { filename } of icon.images)
      expect(pngHeader(`${appIcon}/${filename}`)).toEqual({
        width: 1024,
        height: 1024,
        alpha: false,
      });
    const splashSet = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const splash = JSON.parse(read(`${splashSet}/Contents.json`)) as {
      images: { filename: string }[];
    };
    // Only the size is compared here, so unlike the icon a splash image may have an alpha channel.
    for (const { filename } of splash.images)
      expect(pngHeader(`${splashSet}/${filename}`)).toMatchObject({ width: 2732, height: 2732 });
  });
});
