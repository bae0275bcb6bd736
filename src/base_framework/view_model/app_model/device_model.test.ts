/*
 * Checks how `DeviceModel` settles on one phone identifier and how it names the app. Each case
 * builds a fake platform, in-memory preferences and fake identity sources, runs `getDeviceUUID`,
 * and then compares three results: the returned value, the one user field that was filled, and the
 * two stored preferences. The log of calls on the fake shows which sources were consulted, which
 * matters where a stored value or another platform's branch must keep them untouched.
 */
import { Global } from '../../../common/global';
import { UserEntity } from '../../../entity/user_entity';
import { Locale } from '../../../generated/locale';
import { CryptoUuid } from '../../../platform/identity/capacitor_identity';
import {
  type FakeIdentityOptions,
  installFakeIdentity,
} from '../../../platform/identity/fake_identity';
import type { PlatformName } from '../../../platform/info/platform_info';
import { MemoryPreferences } from '../../../platform/prefs/prefs';
import { provide } from '../../../platform/registry';
import { installFakePlatform } from '../../../testing/platform';
import { PlatformUtils } from '../../utils/platform_utils';
import { DeviceModel } from './device_model';

/**
 * The user fields that `getDeviceUUID` may fill, so that a value put in the wrong field shows up
 * as well as a missing one.
 */
const idFields = ['advertisingId', 'imei', 'unionId', 'oaid', 'androidId', 'uuid', 'Idfv'] as const;

/**
 * The model is built last because its constructor checks the platform at once and, on a phone,
 * starts reading the device information. The fakes have to be in place by then.
 */
function setUp(
  name: PlatformName,
  identity: FakeIdentityOptions = {},
  stored: Record<string, string> = {},
) {
  installFakePlatform({ name });
  const prefs = new MemoryPreferences(stored);
  provide('prefs', prefs);
  const fake = installFakeIdentity(identity);
  return { prefs, fake, model: new DeviceModel() };
}

/** The identifier fields the call filled, without the absent ones. */
function filled(user: UserEntity): Record<string, string> {
  const out: Record<string, string> = {};
  // Only undefined counts as absent. An empty string is kept, which the empty OAID case below
  // depends on.
  for (const f of idFields) if (user[f] !== undefined) out[f] = user[f];
  return out;
}

/**
 * Calls that ask a source for an identifier. Reading the device information is not among them,
 * since the constructor does that on phones whether or not an identifier is stored.
 */
const serviceCalls = ['getAdvertisingId', 'isSupport', 'getOAID', 'getImei', 'v4'];

describe('DeviceModel.getDeviceUUID', () => {
  // Pairs a stored kind with the field it fills. An unknown kind such as 'somethingElse' fills no
  // field, yet the stored value is still returned.
  it.each([
    ['googleId', 'advertisingId'],
    ['imei', 'imei'],
    ['wxId', 'unionId'],
    ['oaid', 'oaid'],
    ['androidId', 'androidId'],
    ['uuid', 'uuid'],
    ['ios', 'Idfv'],
    ['somethingElse', undefined],
  ])('reuses a stored identifier of kind %s without asking any source', async (kind, field) => {
    const { fake, model } = setUp(
      'android',
      { advertisingId: 'new-ad-id' },
      { deviceUUID: 'stored-1', deviceUUID_key: kind },
    );
    const user = new UserEntity();
    expect(await model.getDeviceUUID(user)).toBe('stored-1');
    expect(filled(user)).toEqual(field === undefined ? {} : { [field]: 'stored-1' });
    expect(fake.calls.filter((c) => serviceCalls.includes(c))).toEqual([]);
  });

  // Rows follow the search order: advertising id, OAID, IMEI, Android ID, random UUID. A source
  // that throws counts like one without an answer, so the search moves on. In the first row every
  // later source could answer too, and 'ad-1' still wins.
  it.each<[string, FakeIdentityOptions, string, string, string]>([
    [
      'the advertising id first',
      { advertisingId: 'ad-1', oaidSupported: true, oaid: 'o-1', imei: 'i-1' },
      'googleId',
      'advertisingId',
      'ad-1',
    ],
    [
      'a supported OAID',
      {
        advertisingId: new Error('no play services'),
        oaidSupported: true,
        oaid: 'o-1',
        imei: 'i-1',
      },
      'oaid',
      'oaid',
      'o-1',
    ],
    [
      'the IMEI when OAID is unsupported',
      { oaidSupported: false, imei: 'i-1', androidId: 'a-1' },
      'imei',
      'imei',
      'i-1',
    ],
    [
      'the IMEI when the OAID service fails',
      { oaidSupported: new Error('no channel'), imei: 'i-1' },
      'imei',
      'imei',
      'i-1',
    ],
    [
      'the Android ID without IMEI access',
      { imei: new Error('denied'), androidId: 'a-1' },
      'androidId',
      'androidId',
      'a-1',
    ],
    [
      'a random UUID when nothing else answers',
      { advertisingId: '', imei: '', androidId: '', uuids: ['u-1'] },
      'uuid',
      'uuid',
      'u-1',
    ],
  ])('on Android chooses %s and remembers it', async (_name, identity, kind, field, expected) => {
    const { prefs, model } = setUp('android', identity);
    // The Android ID comes from device information loaded in the background, and `getDeviceUUID`
    // does not wait for it. Without this line the 'a-1' row could fall through to a random UUID.
    await model.assembled;
    const user = new UserEntity();
    const v = await model.getDeviceUUID(user);
    expect(v).toBe(expected);
    expect(filled(user)).toEqual({ [field]: expected });
    expect(prefs.values.get('deviceUUID')).toBe(expected);
    expect(prefs.values.get('deviceUUID_key')).toBe(kind);
  });

  it('ends with an empty result on a supported but empty OAID, remembering only the kind', async () => {
    // Once OAID is reported as supported, the search commits to that branch: the kind and the
    // user's `oaid` are set even for an empty value, and the IMEI is not asked although 'i-1' is
    // available. The identifier itself is stored only when it is not empty.
    const { prefs, fake, model } = setUp('android', { oaidSupported: true, oaid: '', imei: 'i-1' });
    const user = new UserEntity();
    expect(await model.getDeviceUUID(user)).toBe('');
    expect(filled(user)).toEqual({ oaid: '' });
    expect(prefs.values.get('deviceUUID_key')).toBe('oaid');
    expect(prefs.values.has('deviceUUID')).toBe(false);
    expect(fake.calls).not.toContain('getImei');

    // Nothing usable was remembered, so the next call searches again.
    fake.options.oaid = 'o-2';
    expect(await model.getDeviceUUID(new UserEntity())).toBe('o-2');
  });

  it('makes a real version-4 UUID and keeps it across starts', async () => {
    const { prefs, model } = setUp('android', {});
    // Replaces the fake generator after the model was built. That works because the model looks up
    // 'uuid' in the registry at the moment it needs one.
    provide('uuid', new CryptoUuid());
    const first = await model.getDeviceUUID(new UserEntity());
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(prefs.values.get('deviceUUID')).toBe(first);

    const again = new UserEntity();
    // A second model on the same preferences stands for the next start. It finds the value and its
    // kind, so the same field is filled again.
    expect(await new DeviceModel().getDeviceUUID(again)).toBe(first);
    expect(again.uuid).toBe(first);
  });

  it('chooses the identifier for vendor on iOS', async () => {
    const { prefs, fake, model } = setUp('ios', {
      identifierForVendor: 'IDFV-1',
      advertisingId: 'ad-1',
    });
    // On iOS the identifier is read straight from the loaded device information. A call before
    // that has arrived would find nothing and return an empty string.
    await model.assembled;
    const user = new UserEntity();
    expect(await model.getDeviceUUID(user)).toBe('IDFV-1');
    expect(filled(user)).toEqual({ Idfv: 'IDFV-1' });
    expect(prefs.values.get('deviceUUID_key')).toBe('ios');
    expect(prefs.values.get('deviceUUID')).toBe('IDFV-1');
    expect(fake.calls.filter((c) => serviceCalls.includes(c))).toEqual([]);
  });

  it('finds nothing on iOS without an identifier for vendor and remembers nothing', async () => {
    const { prefs, model } = setUp('ios', {});
    await model.assembled;
    const user = new UserEntity();
    expect(await model.getDeviceUUID(user)).toBe('');
    // No kind is chosen on this path, so neither preference is written and a later call searches
    // again.
    expect(filled(user)).toEqual({});
    expect(prefs.values.size).toBe(0);
  });

  it('chooses a random UUID in a browser without touching the OAID channel', async () => {
    // OAID would be answered if asked, so the random value shows that the browser branch does not
    // go through the Android search.
    const { prefs, fake, model } = setUp('web', {
      oaidSupported: true,
      oaid: 'o-1',
      uuids: ['web-uuid'],
    });
    const user = new UserEntity();
    expect(await model.getDeviceUUID(user)).toBe('web-uuid');
    expect(filled(user)).toEqual({ uuid: 'web-uuid' });
    expect(prefs.values.get('deviceUUID_key')).toBe('uuid');
    expect(prefs.values.get('deviceUUID')).toBe('web-uuid');
    expect(fake.calls).not.toContain('isSupport');
  });
});

describe('DeviceModel identity of the app', () => {
  // `Locale` takes language, country, script, while the name puts the script before the country:
  // ('zh', 'TW', 'Hant') gives zh_Hant_TW.
  it.each([
    [new Locale('en'), 'A_Vivo_en'],
    [new Locale('zh', undefined, 'Hans'), 'A_Vivo_zh_Hans'],
    [new Locale('zh', 'TW', 'Hant'), 'A_Vivo_zh_Hant_TW'],
  ])('channel name for %s is %s', (locale, channel) => {
    const { model } = setUp('android');
    // Set directly, because `setCurrentLocale` would also change the speech language and the
    // device chooser's texts.
    Global.localeModel.currentLocale = locale;
    expect(model.getChannelName()).toBe(channel);
  });

  it('reads package name, version and build number from the package information', async () => {
    const { model } = setUp('android', {
      packageInfo: { packageName: 'com.example.x', version: '2.3.4', buildNumber: '56' },
    });
    expect(await model.getPackageName()).toBe('com.example.x');
    // Version and build number are read through `PlatformUtils`; the model itself offers only the
    // package name.
    expect(await PlatformUtils.getAppVersion()).toBe('2.3.4');
    expect(await PlatformUtils.getBuildNum()).toBe('56');
  });
});
