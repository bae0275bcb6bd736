/*
 * Checks the path from a system language tag to the texts on screen: resolving the tag to a
 * supported locale, loading its catalogue, then reading texts through S. It also covers what
 * follows the locale besides the texts, namely the voice, the page's language tag and the
 * Bluetooth device chooser. Before each test the fake platform is installed anew and the voice
 * initialised after it, so that the recorded engine calls can be checked.
 */
import { captureLog } from '../testing/log';
import { sprintf } from 'sprintf-js';
import { Global } from '../common/global';
import { MemoryPreferences } from '../platform/prefs/prefs';
import { installFakePlatform } from '../testing/platform';
import { recordingTts } from '../platform/tts/recording_tts';
import { canonicalizedLocale } from './intl/message_lookup';
import { catalogues, initializeMessages } from './intl/messages_all';
import { S } from './l10n';
import { Locale } from './locale';
import { resolveAppLocale } from './locale_resolution';
import { LocaleModel } from '../base_framework/view_model/app_model/locale_model';
import { bleChooserTexts, type RecordingBleChooser } from '../platform/ble/chooser_texts';
import { platform } from '../platform/registry';

/** Resolves the app locale for a system tag as the app shell does, then loads its texts. */
async function establish(tag: string | undefined): Promise<Locale> {
  // An absent tag is handed on as undefined, not parsed, so the resolver picks its default,
  // English.
  const chosen = resolveAppLocale(
    tag === undefined ? undefined : Locale.parse(tag),
    S.delegate.supportedLocales,
  );
  await S.load(chosen);
  return chosen;
}

beforeEach(async () => {
  captureLog();
  installFakePlatform();
  await Global.ttsViewModel.initTts();
});

describe('choosing the locale', () => {
  // `start` differs in all three catalogues: Start / 开始 / 開始.
  it.each([
    ['en-US', 'Start', 'en', 'en'],
    ['en-GB', 'Start', 'en', 'en'],
    ['fr-FR', 'Start', 'en', 'en'],
    ['ja-JP', 'Start', 'en', 'en'],
    ['zh-CN', '开始', 'zh', 'zh-Hans'],
    ['zh-Hans-CN', '开始', 'zh', 'zh-Hans'],
    ['zh-TW', '开始', 'zh', 'zh-Hans'],
    ['zh-Hant-TW', '開始', 'zh', 'zh-Hant'],
    ['zh-Hant-HK', '開始', 'zh', 'zh-Hant'],
    ['zh-Hant', '开始', 'zh', 'zh-Hans'],
    ['en', 'Start', 'en', 'en'],
    ['fr', 'Start', 'en', 'en'],
    // "an" is a substring of "zh-Hant" but not one of its subtags.
    ['an-ES', 'Start', 'en', 'en'],
    [undefined, 'Start', 'en', 'en'],
  ])(
    '%s shows "%s", speaks "%s" and names the page\'s language %s',
    async (tag, start, speech, lang) => {
      const chosen = await establish(tag);
      expect(S.current.start).toBe(start);
      expect(S.languageTag).toBe(lang);
      // S.load sets only the texts, so the voice and the model's locale checked here come from the
      // resolving step.
      expect(recordingTts().engine.language).toBe(speech);
      expect(Global.localeModel.currentLocale).toBe(chosen);
    },
  );

  it('follows a change of the system locale at once', async () => {
    await establish('zh-Hant-TW');
    expect(S.current.app_ame).toBe('KORVA跳繩');
    await establish('en-US');
    expect(S.current.app_ame).toBe('KORVA Rope');
    // Two locales were resolved, so the voice is switched twice.
    expect(recordingTts().engine.ops.filter((o) => o === 'setLanguage')).toHaveLength(2);
  });

  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh'],
    ['zh-Hant-TW', 'zh_Hant'],
    ['ja-JP', 'en'],
  ] as const)('%s gives the BLE device chooser its %s texts', async (tag, language) => {
    await establish(tag);
    expect((platform('bleChooser') as RecordingBleChooser).texts).toEqual(
      bleChooserTexts[language],
    );
  });

  it.each([
    ['en-AU', true],
    ['zh-Hant-HK', true],
    ['zh', true],
    ['ja-JP', false],
    ['fr-FR', false],
  ])('isSupported(%s) is %s', (tag, supported) => {
    // Only the language counts: en-AU passes through 'en', although no entry names that country.
    expect(S.delegate.isSupported(Locale.parse(tag))).toBe(supported);
  });
});

describe('loading texts', () => {
  it.each([
    ['en-us', 'en_US'],
    ['en_US', 'en_US'],
    ['zh_Hans', 'zh_Hans'],
    ['zh_Hant', 'zh_Hant'],
    ['zh-Hant-TW', 'zh_Hant-TW'],
    ['zh', 'zh'],
    ['abcde', 'abcde'],
  ])('canonical name of %s is %s', (name, canonical) => {
    // Only the separator after the language is replaced, so 'zh-Hant-TW' keeps its second hyphen;
    // a rest of at most three characters is upper-cased.
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it.each([
    ['en_US', true],
    ['zh_Hans', true],
    ['zh_Hant', true],
    ['ZH', true],
    ['fr_FR', false],
    ['', false],
  ])('initializeMessages(%s) finds a catalogue: %s', async (name, found) => {
    // 'ZH' is found through its lower-cased first two letters and 'zh_Hans' through 'zh'; the
    // empty name matches no entry.
    expect(await initializeMessages(name)).toBe(found);
  });

  it('names a locale with an empty country by its language alone', async () => {
    // The empty country drops the script as well, so the name is 'zh' and the text Simplified;
    // with the country undefined it is 'zh_Hant'.
    await S.load(new Locale('zh', '', 'Hant'));
    expect(S.current.start).toBe('开始');
    await S.load(new Locale('zh', undefined, 'Hant'));
    expect(S.current.start).toBe('開始');
  });

  it('replaces the current instance on each load and serves it to screen contexts', async () => {
    const first = await S.load(Locale.parse('en'));
    const second = await S.load(Locale.parse('zh'));
    expect(S.current).toBe(second);
    expect(second).not.toBe(first);
    // An instance holds no texts of its own: the older one reads the locale loaded last.
    expect(first.start).toBe('开始');
    expect(S.of({ localizations: second })).toBe(second);
    expect(S.maybeOf({})).toBeUndefined();
    expect(() => S.of({})).toThrow();
  });

  it('fills placeholders printf-style', async () => {
    await establish('en-US');
    const s = S.current;
    expect(sprintf(s.found_devices, 3)).toBe('Found 3 devices:');
    expect(sprintf(s.power_lvl, -67)).toBe('Rssi Lvl: -67 dBm');
    // One text fills the placeholder of another, so both must fit together in each language.
    expect(sprintf(s.tips_blue_off, s.off_pls_open)).toBe(
      'Bluetooth adapter Please turn on the Bluetooth switch',
    );
    await establish('zh-CN');
    expect(sprintf(s.tips_blue_off, s.off_pls_open)).toBe('蓝牙适配器 已关闭！请打开蓝牙开关');
  });
});

describe('catalogues', () => {
  // The text accessors live on the prototype, so their names are the message keys; static members
  // are not among them.
  const sKeys = Object.getOwnPropertyNames(S.prototype).filter((k) => k !== 'constructor');

  it('hold the same keys as S (111, 23 of the history screen, 7 of the debug lines, 6 of a rope that stays away, 15 of the restore, 4 of local-only mode, 4 of deleting, 14 of the daily goal, 2 of the leaderboard failures, 3 of the ongoing notification, 6 of the server copy and 4 of the rope used last), none with an empty text', () => {
    const en = Object.keys(catalogues.en!.messages).sort();
    // The groups add up to 199 keys; a new key needs its group's number raised here.
    expect(en).toHaveLength(111 + 23 + 7 + 6 + 15 + 4 + 4 + 14 + 2 + 3 + 6 + 4);
    expect([...sKeys].sort()).toEqual(en);
    for (const [name, c] of Object.entries(catalogues)) {
      // The catalogue name is the failure message, as the loop runs over several.
      expect(Object.keys(c.messages).sort(), name).toEqual(en);
      for (const [key, text] of Object.entries(c.messages))
        expect(text.trim(), `${name}.${key}`).not.toBe('');
    }
  });

  it('fall back to the English texts built into S for a locale without a catalogue', async () => {
    await establish('fr-FR');
    // S declares no index signature, so the cast is what allows reading accessors by key.
    const s = S.current as unknown as Record<string, string>;
    for (const key of sKeys) expect(s[key], key).toBe(catalogues.en!.messages[key]);
  });
});

describe('LocaleModel', () => {
  it.each([
    [undefined, 2],
    [0, 2],
    [1, 1],
    [3, 3],
  ])('localeIndex with %s stored is %s', (stored, index) => {
    // Empty preferences stand for a first start, which has to give the same index as a stored 0.
    const prefs = new MemoryPreferences(stored === undefined ? {} : { kLocaleIndex: stored });
    installFakePlatform({ overrides: { prefs } });
    expect(new LocaleModel().localeIndex).toBe(index);
  });

  it('passes "zh" to the voice for Traditional Chinese and does not notify', () => {
    const model = Global.localeModel;
    const listener = vi.fn();
    model.addListener(listener);
    // Set directly, without loading texts: the voice takes the language alone, so the script Hant
    // does not reach it.
    model.setCurrentLocale(Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant' }));
    expect(recordingTts().engine.language).toBe('zh');
    expect(listener).not.toHaveBeenCalled();
  });
});
