/**
 * Localized texts: `S` offers one read-only text per message key, looked up in the catalogue of
 * the current locale when read, English when that catalogue or key is missing.
 * Texts keep their "%s"/"%d" placeholders; callers fill them with `sprintf`.
 *
 * Kept by hand, although the folder's name says generated (the name the layout gives it): a
 * new key gets its accessor here and its text in each of `intl/messages_*.ts`, and
 * `l10n.test.ts` checks that all four hold the same keys.
 */
import { canonicalizedLocale, messageLookup } from './intl/message_lookup';
import { initializeMessages } from './intl/messages_all';
import { Locale } from './locale';

/** A screen context as far as texts are concerned: the `S` loaded for it, if any. */
export interface LocalizedContext {
  /**
   * Left undefined, it makes `S.maybeOf` return undefined and `S.of` throw.
   */
  readonly localizations?: S | undefined;
}

/** Name of a locale for catalogue lookups: "en", "zh_Hant", "zh_Hans". */
export function localeName(locale: Locale): string {
  // An empty country, unlike an undefined one, reduces the name to the language and so loses the
  // script: Locale('zh', '', 'Hant') is named 'zh' and gets Simplified texts, while with an
  // undefined country it is 'zh_Hant' and gets Traditional ones.
  if (locale.countryCode !== undefined && locale.countryCode === '') return locale.languageCode;
  return locale.toString();
}

/**
 * Old language codes and the codes that replaced them, so that isSupported compares a locale by
 * its current code whichever of the two it was made with.
 */
const deprecatedLanguages: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/**
 * Holds the list of supported locales and loads texts through S. A new language needs an entry in
 * this list besides its catalogue, or isSupported keeps refusing it.
 */
export class AppLocalizationDelegate {
  /** English, Simplified Chinese, Traditional Chinese — in this order. */
  readonly supportedLocales: readonly Locale[] = [
    Locale.fromSubtags({ languageCode: 'en' }),
    Locale.fromSubtags({ languageCode: 'zh' }),
    Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant' }),
  ];

  /** True when the language (script and country aside) is one of the supported ones. */
  isSupported(locale: Locale): boolean {
    const language = deprecatedLanguages[locale.languageCode] ?? locale.languageCode;
    return this.supportedLocales.some((l) => l.languageCode === language);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /**
   * A delegate holds nothing but the fixed list, so swapping one for another does not change the
   * texts; a new locale takes effect through load.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * Gives screens their texts. An instance stores none: each accessor asks the shared messageLookup
 * for its key at the moment of reading, so an instance kept from before a load shows the new
 * language too. Accessor and key carry the same name, which the key comparison in l10n.test.ts
 * depends on. The English text passed along is used when the catalogue or the key is missing, but
 * not when the catalogue holds an empty text, as `??` lets that through.
 */
export class S {
  private static _current: S | undefined;

  /** The instance of the last load; before any load an instance with the English texts. */
  static get current(): S {
    // Created on first use. Without a load messageLookup has no current locale, so each accessor
    // returns its built-in English text.
    return (S._current ??= new S());
  }

  /**
   * Built while the class S is being defined, so AppLocalizationDelegate must stay declared above
   * it; S.load is reached only later, when load is called.
   */
  static readonly delegate = new AppLocalizationDelegate();

  /** The language of the texts in use as a document language tag: "en", "zh-Hans", "zh-Hant". */
  static get languageTag(): string {
    // Taken from the catalogue in use, not from the requested locale: 'en_US' is served by 'en'
    // and gives 'en'. With no catalogue the built-in English texts show, so 'en' is right there as
    // well.
    const name = messageLookup.catalogueName;
    if (name === 'zh') return 'zh-Hans';
    if (name === 'zh_Hant') return 'zh-Hant';
    return 'en';
  }

  /**
   * Turns the locale into a name, registers its catalogue, then makes the name current: en-US
   * becomes 'en_US' and finds the catalogue 'en'. The result of initializeMessages is not used, so
   * a locale without a catalogue is made current too and shows the English texts. When loads
   * overlap, the one that finishes last decides the language.
   */
  static async load(locale: Locale): Promise<S> {
    const name = canonicalizedLocale(localeName(locale));
    await initializeMessages(name);
    // Set only once the catalogue is registered; set earlier, a text read during the wait could
    // come out in English.
    messageLookup.currentLocale = name;
    const instance = new S();
    S._current = instance;
    return instance;
  }

  static of(context: LocalizedContext): S {
    const s = S.maybeOf(context);
    if (s === undefined) throw new Error('No instance of S present in this context');
    return s;
  }

  static maybeOf(context: LocalizedContext): S | undefined {
    return context.localizations;
  }

  /** Forgets the loaded instance and the registered catalogues (tests). */
  static resetForTest(): void {
    // Both parts go together: with the catalogues and the current locale cleared, S.current then
    // makes a new instance that shows English until the next load.
    S._current = undefined;
    messageLookup.clear();
  }

  get age(): string {
    return messageLookup.message('age', 'Age');
  }

  get agree(): string {
    return messageLookup.message('agree', 'Agree');
  }

  /**
   * The spelling is part of the key: a change here has to be made in each catalogue too, or the
   * lookup misses and this English name shows in each language.
   */
  get app_ame(): string {
    return messageLookup.message('app_ame', 'KORVA Rope');
  }

  get autoBySystem(): string {
    return messageLookup.message('autoBySystem', 'Auto By System');
  }

  get back(): string {
    return messageLookup.message('back', 'Back');
  }

  get bind_device(): string {
    return messageLookup.message('bind_device', 'Bind Device');
  }

  get ble_connect(): string {
    return messageLookup.message('ble_connect', 'Connect BLE');
  }

  get cancel(): string {
    return messageLookup.message('cancel', 'Cancel');
  }

  get chart(): string {
    return messageLookup.message('chart', 'Chart');
  }

  get clear_jump(): string {
    return messageLookup.message('clear_jump', 'Jump Clear');
  }

  get click_2_exit(): string {
    return messageLookup.message('click_2_exit', 'Click again to exit!');
  }

  get connect_success(): string {
    return messageLookup.message('connect_success', 'Connection succeeded!');
  }

  get connecting(): string {
    return messageLookup.message('connecting', 'Connecting ...');
  }

  /** The connection screen's line about the rope connected last; %s: its name. */
  get last_rope(): string {
    return messageLookup.message('last_rope', 'Rope used last: %s');
  }

  /** The switch that connects the rope used last when the app starts. */
  get last_rope_auto(): string {
    return messageLookup.message('last_rope_auto', 'Connect it when the app starts');
  }

  get last_rope_forget(): string {
    return messageLookup.message('last_rope_forget', 'Forget this rope');
  }

  /** Shown while the rope used last is being connected at start; %s: its name. */
  get last_rope_connecting(): string {
    return messageLookup.message('last_rope_connecting', 'Connecting %s ...');
  }

  /** Shown while a rope whose link dropped is awaited back. */
  get reconnecting(): string {
    return messageLookup.message('reconnecting', 'Reconnecting to the rope ...');
  }

  /** Shown while a rope that stayed out of reach is looked for; the screens stay usable. */
  get rope_away(): string {
    return messageLookup.message(
      'rope_away',
      'The rope is out of reach. It connects again by itself once it is back.',
    );
  }

  /** A workout whose rope is gone: the offer to wait for it or to end. */
  get workout_rope_gone(): string {
    // Offers the two choices that wait_for_rope and end_workout label, so the three texts need to
    // stay in step.
    return messageLookup.message(
      'workout_rope_gone',
      'The rope is out of reach, so this workout cannot go on for now. Wait for the rope to come back, or end the workout with the jumps counted so far?',
    );
  }

  /** A workout waiting for its rope after the user chose to wait. */
  get workout_waiting_rope(): string {
    return messageLookup.message('workout_waiting_rope', 'Waiting for the rope to come back ...');
  }

  /** Button: keep the workout and wait for its rope. */
  get wait_for_rope(): string {
    return messageLookup.message('wait_for_rope', 'Wait');
  }

  /** Button: end the workout whose rope is gone and show its result. */
  get end_workout(): string {
    return messageLookup.message('end_workout', 'End workout');
  }

  /** Toast: Continue pressed while the workout's rope is not connected. */
  get msg_continue_no_rope(): string {
    return messageLookup.message(
      'msg_continue_no_rope',
      'The rope is not connected: the workout can continue once it is back.',
    );
  }

  get consume_fat(): string {
    return messageLookup.message('consume_fat', 'Consume/Fat');
  }

  get consume_kcal(): string {
    return messageLookup.message('consume_kcal', 'Consume/Kcal');
  }

  get continue_target(): string {
    return messageLookup.message('continue_target', 'Continue');
  }

  get count4jump(): string {
    return messageLookup.message('count4jump', 'Count for Jump');
  }

  get count_4_free(): string {
    return messageLookup.message('count_4_free', 'Count/M');
  }

  get count_jump(): string {
    return messageLookup.message('count_jump', 'Count Jump');
  }

  /**
   * Quotes the word "Agree", the English label of `agree`; if that label changes, this sentence
   * has to follow.
   */
  get desc_4_agree(): string {
    return messageLookup.message(
      'desc_4_agree',
      'If you click "Agree", it means that you have read and agreed to the updated "Service Agreement" and "Privacy Policy"',
    );
  }

  /**
   * First of four pieces that make one sentence; the trailing space here and the spaces around '
   * and ' belong to the texts. Joined in order they read 'View details 《Service Agreement》 and
   * 《Privacy agreement》', so trimming a piece would run the words together.
   */
  get desc_4_view_1(): string {
    return messageLookup.message('desc_4_view_1', 'View details ');
  }

  get desc_4_view_2(): string {
    return messageLookup.message('desc_4_view_2', '《Service Agreement》');
  }

  get desc_4_view_3(): string {
    return messageLookup.message('desc_4_view_3', ' and ');
  }

  get desc_4_view_4(): string {
    return messageLookup.message('desc_4_view_4', '《Privacy agreement》');
  }

  /**
   * %s takes the device's name; the colon before it is a full-width one and already part of the
   * text, so none has to be added.
   */
  get device_connected(): string {
    return messageLookup.message('device_connected', 'Connected device：%s');
  }

  get disconnect(): string {
    return messageLookup.message('disconnect', 'Detach');
  }

  get err_user_init(): string {
    return messageLookup.message('err_user_init', 'Init User error！');
  }

  get feedback(): string {
    return messageLookup.message('feedback', 'Feedback');
  }

  get feedback_success(): string {
    return messageLookup.message('feedback_success', 'Feedback has been submitted！');
  }

  get finish(): string {
    return messageLookup.message('finish', 'Finish');
  }

  /**
   * %d needs a number: 3 gives 'Found 3 devices:'. sprintf throws for a value that is not numeric,
   * such as undefined.
   */
  get found_devices(): string {
    return messageLookup.message('found_devices', 'Found %d devices:');
  }

  get free_jump(): string {
    return messageLookup.message('free_jump', 'Free Jump');
  }

  get height(): string {
    return messageLookup.message('height', 'Height');
  }

  get hint_input_feedback(): string {
    return messageLookup.message(
      'hint_input_feedback',
      'Please enter the content of the information that needs feedback',
    );
  }

  get hint_input_name(): string {
    return messageLookup.message('hint_input_name', "Input the device's name");
  }

  get hint_input_value(): string {
    return messageLookup.message('hint_input_value', 'Enter Content');
  }

  get history(): string {
    return messageLookup.message('history', 'History');
  }

  get input_feedback(): string {
    return messageLookup.message('input_feedback', 'Feedback content');
  }

  get input_nick_name(): string {
    return messageLookup.message('input_nick_name', 'Nick Name:');
  }

  get jump_count(): string {
    return messageLookup.message('jump_count', 'Jump Count');
  }

  get leader_day(): string {
    return messageLookup.message('leader_day', 'Daily ranking');
  }

  get leader_month(): string {
    return messageLookup.message('leader_month', 'Month ranking');
  }

  /**
   * For a phone without a network; leader_unreachable is for the case where the server does not
   * answer. The two give different advice, to go online or to try later, so the cause has to be
   * known before one is chosen.
   */
  get leader_offline(): string {
    return messageLookup.message(
      'leader_offline',
      'The phone is offline: the ranking loads once it is back online',
    );
  }

  get leader_unreachable(): string {
    return messageLookup.message(
      'leader_unreachable',
      'The server cannot be reached: please try again later',
    );
  }

  get leaderboard(): string {
    return messageLookup.message('leaderboard', 'Leaderboard');
  }

  get left_count(): string {
    return messageLookup.message('left_count', 'Left Count');
  }

  get loading(): string {
    return messageLookup.message('loading', 'Loading');
  }

  /**
   * Means that nothing outlasts the session. storage_not_kept_notice is the milder case, where
   * jumps are stored but the browser may remove them.
   */
  get memory_store_notice(): string {
    return messageLookup.message(
      'memory_store_notice',
      "Storage is not available: this session's jumps will not be kept on this device",
    );
  }

  get storage_not_kept_notice(): string {
    return messageLookup.message(
      'storage_not_kept_notice',
      'This browser may clear the stored jumps when the device runs short of space. To keep your history, export it from the History screen.',
    );
  }

  get menu(): string {
    return messageLookup.message('menu', 'Menu');
  }

  get msg_no_location_permission(): string {
    return messageLookup.message(
      'msg_no_location_permission',
      'Got no permission,Cant not scan/connect devices！',
    );
  }

  get msg_no_net(): string {
    return messageLookup.message('msg_no_net', 'No Internet!');
  }

  get msg_no_storage_permission(): string {
    return messageLookup.message(
      'msg_no_storage_permission',
      'Cannot save the screenshot for sharing without storage permission',
    );
  }

  get msg_open_location(): string {
    return messageLookup.message('msg_open_location', 'Pls Open location！');
  }

  get msg_pls_check_net(): string {
    return messageLookup.message('msg_pls_check_net', 'Pls check the Internet!');
  }

  /**
   * Two numbers in a fixed order, jumps first and seconds second: sprintf(text, 100, 60) says 100
   * ropes and 60 seconds. Swapped arguments raise no error, they only give a wrong sentence; a
   * translation that needs the other order has to use numbered placeholders such as %2$d.
   */
  get msg_target_done(): string {
    return messageLookup.message(
      'msg_target_done',
      'Target Finish。The number of skipping ropes is %d and it takes %d seconds',
    );
  }

  get msg_target_running(): string {
    return messageLookup.message(
      'msg_target_running',
      'The current target is in progress and the mode cannot be switched!',
    );
  }

  get msg_task_running(): string {
    return messageLookup.message('msg_task_running', 'Task running,can not change now!');
  }

  get near7(): string {
    return messageLookup.message('near7', 'Near 7 Days');
  }

  get nick_name(): string {
    return messageLookup.message('nick_name', 'Nick name');
  }

  get not_found(): string {
    return messageLookup.message('not_found', 'Not Found');
  }

  get off_pls_open(): string {
    return messageLookup.message('off_pls_open', 'Please turn on the Bluetooth switch');
  }

  get offline_notice(): string {
    return messageLookup.message(
      'offline_notice',
      'Offline: jumps are kept on this phone and sent once you are back online',
    );
  }

  get ok(): string {
    return messageLookup.message('ok', 'OK');
  }

  get ongoing_connected(): string {
    return messageLookup.message('ongoing_connected', 'Rope connected');
  }

  /**
   * %d prints plain digits without grouping: 1250 gives '1250 jumps today'. Passing a number
   * already formatted as '1,250' makes sprintf throw, since that text is not numeric.
   */
  get ongoing_count(): string {
    return messageLookup.message('ongoing_count', '%d jumps today');
  }

  get ongoing_workout(): string {
    return messageLookup.message('ongoing_workout', 'Workout running');
  }

  get opened(): string {
    return messageLookup.message('opened', 'Opened');
  }

  get pause(): string {
    return messageLookup.message('pause', 'Pause');
  }

  get pk_friend(): string {
    return messageLookup.message('pk_friend', 'PK Friend');
  }

  /**
   * Signal strength in dBm is usually negative, and %d keeps the sign: -67 gives 'Rssi Lvl: -67
   * dBm'.
   */
  get power_lvl(): string {
    return messageLookup.message('power_lvl', 'Rssi Lvl: %d dBm');
  }

  get privacy_gist(): string {
    return messageLookup.message(
      'privacy_gist',
      'In accordance with the latest laws, we tell you the privacy policy of %s, and send you this reminder. Please read and fully understand the relevant terms。',
    );
  }

  get privacy_title(): string {
    return messageLookup.message('privacy_title', 'User Agreement and Privacy Policy');
  }

  get promise_title(): string {
    return messageLookup.message('promise_title', 'We promise：');
  }

  get scan_start(): string {
    return messageLookup.message('scan_start', 'Scan Start');
  }

  get scan_stop(): string {
    return messageLookup.message('scan_stop', 'Scan Stop');
  }

  get setup(): string {
    return messageLookup.message('setup', 'Setup');
  }

  get sex(): string {
    return messageLookup.message('sex', 'Sex');
  }

  get share(): string {
    return messageLookup.message('share', 'Share');
  }

  get start(): string {
    return messageLookup.message('start', 'Start');
  }

  get submit(): string {
    return messageLookup.message('submit', 'Submit');
  }

  get sum_4_today(): string {
    return messageLookup.message('sum_4_today', 'Today count');
  }

  get sum_count(): string {
    return messageLookup.message('sum_count', 'Sum of Count');
  }

  /**
   * For a tab that finds the app open elsewhere; tab_released is for a tab that had the data and
   * gave it up. Both say that this tab counts nothing, so they must not show over a tab that still
   * counts.
   */
  get tab_elsewhere(): string {
    return messageLookup.message(
      'tab_elsewhere',
      'KORVA Rope is open in another tab. Your jumps are kept there; this tab counts nothing.',
    );
  }

  get tab_released(): string {
    return messageLookup.message(
      'tab_released',
      'KORVA Rope was opened in another tab. This tab has let go of your data and counts nothing.',
    );
  }

  get tab_take_over(): string {
    return messageLookup.message('tab_take_over', 'Use it here');
  }

  /**
   * Same English wording as title_target_setting, but its own key, so a language can word the two
   * places differently; a change meant for both has to be made twice.
   */
  get target(): string {
    return messageLookup.message('target', 'Target Setting');
  }

  get time_4_jump(): string {
    return messageLookup.message('time_4_jump', 'Time/M:S');
  }

  get time_jump(): string {
    return messageLookup.message('time_jump', 'Time Jump');
  }

  get tips(): string {
    return messageLookup.message('tips', 'Tips');
  }

  get tips_4_level_page(): string {
    return messageLookup.message(
      'tips_4_level_page',
      'Tips:When you leave the settings page, the display data will be reset',
    );
  }

  /**
   * Holds no state itself: sprintf(tips_blue_off, off_pls_open) gives 'Bluetooth adapter Please
   * turn on the Bluetooth switch'. Passed on without sprintf, the user would see a bare %s.
   */
  get tips_blue_off(): string {
    return messageLookup.message('tips_blue_off', 'Bluetooth adapter %s');
  }

  get tips_how_2_connect(): string {
    return messageLookup.message(
      'tips_how_2_connect',
      'Please turn on the Bluetooth function of the mobile phone first, jump to the strong LCD screen to turn on the Bluetooth, wait for the Bluetooth icon to appear on the display, and then you can connect and pair',
    );
  }

  get tips_no_connect(): string {
    return messageLookup.message('tips_no_connect', 'No device connect,Go connect?');
  }

  /**
   * Contains line breaks, which the view has to keep for the hints to appear as separate lines;
   * HTML collapses them unless the style preserves them.
   */
  get tips_pk(): string {
    return messageLookup.message(
      'tips_pk',
      'Please select the device that needs to participate in the PK, and the [Connected] symbol appears.\nhint:\n①Long press the list to bind the device name\n②The connected skipping device will be automatically disconnected after leaving the PK page',
    );
  }

  get title_select_count(): string {
    return messageLookup.message('title_select_count', 'Select Num');
  }

  get title_select_time(): string {
    return messageLookup.message('title_select_time', 'Select Time');
  }

  get title_target_done(): string {
    return messageLookup.message('title_target_done', 'Finish');
  }

  get title_target_setting(): string {
    return messageLookup.message('title_target_setting', 'Target Setting');
  }

  get today(): string {
    return messageLookup.message('today', 'Today');
  }

  get un_agree(): string {
    return messageLookup.message('un_agree', 'Disagree');
  }

  get update(): string {
    return messageLookup.message('update', 'Update');
  }

  get update_device_name_suss(): string {
    return messageLookup.message('update_device_name_suss', 'Device name updated！');
  }

  get update_later(): string {
    return messageLookup.message('update_later', 'On next start');
  }

  get update_now(): string {
    return messageLookup.message('update_now', 'Update now');
  }

  get update_ready(): string {
    return messageLookup.message('update_ready', 'A new version of the app is ready');
  }

  get user_id(): string {
    return messageLookup.message('user_id', 'User ID');
  }

  get user_info(): string {
    return messageLookup.message('user_info', 'User Info');
  }

  get using_voice(): string {
    return messageLookup.message('using_voice', 'Sounds');
  }

  get weight(): string {
    return messageLookup.message('weight', 'Weight');
  }

  get xieyi(): string {
    return messageLookup.message('xieyi', 'User Agreement');
  }

  /**
   * Has one %s for a name, while xieyi_desc2 has none; of the two paragraphs only this one needs
   * sprintf.
   */
  get xieyi_desc1(): string {
    return messageLookup.message(
      'xieyi_desc1',
      '1.In order to effectively protect the personal information of %s users, we will not obtain it from a third party without your consent. Share or provide your information to the outside world。',
    );
  }

  get xieyi_desc2(): string {
    return messageLookup.message(
      'xieyi_desc2',
      '2.You can read the "User Agreement" and "Privacy Policy" for detailed information, if you [agree], you can click to agree to start accepting our services。',
    );
  }

  get xieyi_title(): string {
    return messageLookup.message('xieyi_title', 'Welcome to %s');
  }

  get yinshi(): string {
    return messageLookup.message('yinshi', 'Privacy Policy');
  }

  // History screen and export.

  get history_this_month(): string {
    return messageLookup.message('history_this_month', 'This Month');
  }

  get history_12_months(): string {
    return messageLookup.message('history_12_months', 'Last 12 Months');
  }

  get history_axis_jumps(): string {
    return messageLookup.message('history_axis_jumps', 'Jumps');
  }

  get history_axis_hour(): string {
    return messageLookup.message('history_axis_hour', 'Hour');
  }

  get history_axis_day(): string {
    return messageLookup.message('history_axis_day', 'Day');
  }

  get history_axis_month(): string {
    return messageLookup.message('history_axis_month', 'Month');
  }

  get history_total(): string {
    return messageLookup.message('history_total', 'Total');
  }

  get history_all_time(): string {
    return messageLookup.message('history_all_time', 'All time');
  }

  get history_best_day(): string {
    return messageLookup.message('history_best_day', 'Best day');
  }

  get history_streak(): string {
    return messageLookup.message('history_streak', 'Streak');
  }

  /**
   * For a streak of exactly 1. The lookup has no plural forms, so the caller picks this key for 1
   * and history_streak_days for the rest: 5 gives '5 days', while 1 there would give '1 days'.
   */
  get history_streak_one(): string {
    return messageLookup.message('history_streak_one', '1 day');
  }

  get history_streak_days(): string {
    return messageLookup.message('history_streak_days', '%d days');
  }

  get history_empty(): string {
    return messageLookup.message(
      'history_empty',
      'No jumps yet. Connect a rope and start jumping!',
    );
  }

  /**
   * Two texts in order, the bar's label and then its value: 'May' and '1,250' give 'May: 1,250
   * jumps'. As both are %s, the value can be formatted beforehand, and swapped arguments go
   * unnoticed.
   */
  get history_bar_value(): string {
    return messageLookup.message('history_bar_value', '%s: %s jumps');
  }

  get history_tap_hint(): string {
    return messageLookup.message('history_tap_hint', 'Tap a bar to see its value');
  }

  get history_table(): string {
    return messageLookup.message('history_table', 'Chart data');
  }

  get history_export(): string {
    return messageLookup.message('history_export', 'Export');
  }

  get history_export_changes(): string {
    return messageLookup.message('history_export_changes', 'Every count change');
  }

  get history_export_days(): string {
    return messageLookup.message('history_export_days', 'Day totals');
  }

  get history_exporting(): string {
    return messageLookup.message('history_exporting', 'Exporting… %s');
  }

  get history_exported(): string {
    return messageLookup.message('history_exported', 'Exported %s');
  }

  /**
   * %s takes the reason; left out, sprintf prints 'undefined' in its place rather than failing.
   */
  get history_export_failed(): string {
    return messageLookup.message('history_export_failed', 'Export failed: %s');
  }

  get history_export_nothing(): string {
    return messageLookup.message('history_export_nothing', 'Nothing to export yet');
  }

  get history_import(): string {
    return messageLookup.message('history_import', 'Restore from an export');
  }

  /**
   * Promises that a repeated import adds no duplicates, so restoring the same file twice must
   * leave the stored rows as they are.
   */
  get history_import_hint(): string {
    return messageLookup.message(
      'history_import_hint',
      'A CSV or JSON export of every count change; rows already stored are kept once.',
    );
  }

  get history_importing(): string {
    return messageLookup.message('history_importing', 'Restoring… %s');
  }

  /**
   * First the rows added, then the rows in the file: 40 and 100 give 'Restored 40 of 100 rows',
   * and the text puts the other 60 down to rows stored already. Rows passed over for another
   * reason would make the sentence untrue.
   */
  get history_imported(): string {
    return messageLookup.message(
      'history_imported',
      'Restored %s of %s rows; the others were stored already',
    );
  }

  /**
   * For a file turned down before anything was stored. The reasons below start in lower case, so
   * they can continue this sentence after the colon: 'Nothing restored: the file holds no rows'.
   */
  get history_import_refused(): string {
    return messageLookup.message('history_import_refused', 'Nothing restored: %s');
  }

  /**
   * Differs from history_import_refused in not claiming that nothing was stored, which matters
   * when a restore stops part way.
   */
  get history_import_failed(): string {
    return messageLookup.message('history_import_failed', 'Restore failed: %s');
  }

  /**
   * The limit is written out in the text, so a changed limit needs new wording here and in each
   * catalogue.
   */
  get history_import_too_large(): string {
    return messageLookup.message('history_import_too_large', 'the file is larger than 64 MB');
  }

  get history_import_empty(): string {
    return messageLookup.message('history_import_empty', 'the file holds no rows');
  }

  get history_import_not_export(): string {
    return messageLookup.message(
      'history_import_not_export',
      'the file is not an export of this app',
    );
  }

  /**
   * A day total cannot be split back into single count changes, so this reason asks for the other
   * kind of export.
   */
  get history_import_days_export(): string {
    return messageLookup.message(
      'history_import_days_export',
      'the file holds day totals; restore an export of every count change',
    );
  }

  get history_import_truncated(): string {
    return messageLookup.message('history_import_truncated', 'the file is cut short');
  }

  get history_import_bad_time(): string {
    return messageLookup.message('history_import_bad_time', 'a time is not valid');
  }

  get history_import_bad_count(): string {
    return messageLookup.message('history_import_bad_count', 'a count is not valid');
  }

  get history_import_at_line(): string {
    return messageLookup.message('history_import_at_line', '%s (line %d)');
  }

  get history_import_at_row(): string {
    return messageLookup.message('history_import_at_row', '%s (row %d)');
  }

  get local_only(): string {
    return messageLookup.message('local_only', 'Keep my jumps on this device only');
  }

  /**
   * Claims that nothing is sent, so it holds only if each upload is held back while the mode is
   * on; local_only_off is its counterpart.
   */
  get local_only_on(): string {
    return messageLookup.message(
      'local_only_on',
      'Nothing is sent while this is on: the server holds nothing new, and the rankings are off.',
    );
  }

  get local_only_off(): string {
    return messageLookup.message(
      'local_only_off',
      'Your day totals go to the server for the rankings.',
    );
  }

  get local_only_rankings(): string {
    return messageLookup.message(
      'local_only_rankings',
      'The rankings are off: you keep your jumps on this device only. Turn sharing back on in your profile to see them.',
    );
  }

  get delete_data(): string {
    return messageLookup.message('delete_data', 'Delete my data');
  }

  get delete_data_confirm(): string {
    return messageLookup.message(
      'delete_data_confirm',
      'This removes from this device every stored jump, every day total and the names you gave your ropes. The app then starts as new; the server keeps what it has.',
    );
  }

  get delete_data_failed(): string {
    return messageLookup.message('delete_data_failed', 'Could not delete: %s');
  }

  /**
   * `delete` is a reserved word but allowed as a property name, so s.delete works; it could not be
   * unpacked into a variable of the same name.
   */
  get delete(): string {
    return messageLookup.message('delete', 'Delete');
  }

  /**
   * 'Ticked below' refers to a tick box that delete_data_server labels, so the two have to be
   * shown together, with the box under this text. delete_data_confirm is the wording for the
   * device alone.
   */
  get delete_data_confirm_server(): string {
    return messageLookup.message(
      'delete_data_confirm_server',
      'This removes from this device every stored jump, every day total and the names you gave your ropes; the app then starts as new. Ticked below, the server deletes what it holds too: your profile, your day totals and places in the rankings, and your rope names.',
    );
  }

  get delete_data_server(): string {
    return messageLookup.message('delete_data_server', 'Delete from the server too');
  }

  /**
   * %s goes inside the brackets, so a short reason fits best. The text states that nothing was
   * deleted in either place, which is true only when the server is asked first and the device's
   * data is left alone after a failure.
   */
  get delete_data_server_failed(): string {
    return messageLookup.message(
      'delete_data_server_failed',
      'The server did not delete your data (%s). Nothing was deleted, on the server or on this device; try again when the server can be reached.',
    );
  }

  get download_server_data(): string {
    return messageLookup.message('download_server_data', 'Download my server data');
  }

  get download_server_data_failed(): string {
    return messageLookup.message(
      'download_server_data_failed',
      'Could not download your server data: %s',
    );
  }

  /**
   * Covers two causes in one text, a phone that is not registered and local-only mode; it is no
   * failure, for which download_server_data_failed takes a reason.
   */
  get download_server_data_none(): string {
    return messageLookup.message(
      'download_server_data_none',
      'The server holds nothing of yours that the app can ask for: this phone is not registered with it, or you keep your jumps on this device only.',
    );
  }

  get exception_details(): string {
    return messageLookup.message('exception_details', 'Details');
  }

  get debug_lines(): string {
    return messageLookup.message('debug_lines', 'Recent debug lines');
  }

  get debug_lines_none(): string {
    return messageLookup.message('debug_lines_none', 'No debug lines yet');
  }

  get copy(): string {
    return messageLookup.message('copy', 'Copy');
  }

  get copied(): string {
    return messageLookup.message('copied', 'Copied');
  }

  get copy_failed(): string {
    return messageLookup.message('copy_failed', 'Could not copy');
  }

  get feedback_attach_lines(): string {
    return messageLookup.message('feedback_attach_lines', 'Attach the recent debug lines');
  }

  get goal_title(): string {
    return messageLookup.message('goal_title', 'Daily goal');
  }

  get goal_off(): string {
    return messageLookup.message('goal_off', 'Off');
  }

  /**
   * %s rather than %d, so the count can come formatted: '1,250' gives '1,250 jumps', which %d
   * would refuse.
   */
  get goal_jumps(): string {
    return messageLookup.message('goal_jumps', '%s jumps');
  }

  /**
   * Jumps done first, the goal second: '800' and '1,000' give '800 of 1,000 jumps'.
   */
  get goal_progress(): string {
    return messageLookup.message('goal_progress', '%s of %s jumps');
  }

  get goal_set(): string {
    return messageLookup.message('goal_set', 'Set daily goal');
  }

  get goal_met(): string {
    return messageLookup.message('goal_met', 'Daily goal of %s jumps reached!');
  }

  get goal_reminder(): string {
    return messageLookup.message('goal_reminder', 'Streak reminder');
  }

  get goal_reminder_time(): string {
    return messageLookup.message('goal_reminder_time', 'Reminder time');
  }

  get goal_reminder_title(): string {
    return messageLookup.message('goal_reminder_title', 'Keep your streak going');
  }

  get goal_reminder_body(): string {
    return messageLookup.message('goal_reminder_body', "Today's goal of %s jumps is not met yet.");
  }

  /**
   * For a refusal that the user can undo in the system settings; goal_reminder_unsupported is for
   * a place without notifications, where such advice would be of no use.
   */
  get goal_reminder_denied(): string {
    return messageLookup.message(
      'goal_reminder_denied',
      'Notifications are blocked: allow them in the system settings',
    );
  }

  get goal_reminder_unsupported(): string {
    return messageLookup.message(
      'goal_reminder_unsupported',
      'Notifications are not available here',
    );
  }

  get history_goal_streak(): string {
    return messageLookup.message('history_goal_streak', 'Goal streak');
  }

  /**
   * The brackets are part of the text, so it can follow another text directly, with the space
   * between them supplied by the caller.
   */
  get history_goal_met(): string {
    return messageLookup.message('history_goal_met', '(goal met)');
  }
}
