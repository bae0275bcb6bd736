/**
 * Process-wide state: the shared view models, HTTP client, database handle and BLE client,
 * today's running jump total and the rule that announces every new hundred.
 */
import { sprintf } from 'sprintf-js';
import { AppSettings } from '../base_framework/config/settings';
import { Sharing } from '../base_framework/config/sharing';
import { AppDio, HttpClient, type HttpConfig } from '../base_framework/config/net/http_client';
import type { DeviceModel } from '../base_framework/view_model/app_model/device_model';
import { ObservableModel } from '../base_framework/view_model/observable_model';
import type { LocaleModel } from '../base_framework/view_model/app_model/locale_model';
import { localDayKey } from '../dao/day_key';
import { prepareDayTotals } from '../dao/day_totals';
import { JumpDataEntity } from '../entity/data_entity';
import type { JumpDataModel } from '../page/chart/jump_data_model';
import type { BleViewModel } from '../page/device_connect/ble_view_model';
import type { DailyGoalModel } from '../page/goal/daily_goal_model';
import type { TtsViewModel } from '../page/device_connect/tts_view_model';
import type { UserViewModel } from '../page/user/user_view_model';
import type { BuildContext } from '../base_framework/widget_state/build_context';
import type { BleCentral } from '../platform/ble/ble_central';
import type { Database } from '../platform/sqlite/database';
import { HeldDatabase } from '../platform/sqlite/held_database';
import { hasPlatform, platform } from '../platform/registry';
import { debugPrint, logAndGoOn } from './log';

/**
 * Resolves once the page is idle after drawing (the first screen's controls are upgraded and
 * drawn by then), or after 200 ms at the latest (a hidden page draws no frames). Where the
 * browser has no idle callbacks, once the next frame is drawn; at once where nothing draws.
 */
function afterFirstScreen(): Promise<void> {
  if (typeof requestIdleCallback === 'function')
    return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 200 }));
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 200);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Microseconds since the epoch. */
export const nowMicros = (): number => Date.now() * 1000;

/**
 * The local start-up as the screens, drawn before it ends, see it: set while `init` reads the
 * local user and today's total; told when that ends (done or failed).
 */
export class LocalStartUp extends ObservableModel {
  todayTotalPending = false;
}

/**
 * What `Global` makes and calls but must not import: these modules use `Global` themselves.
 * `composeApp` (`src/composition_root.ts`) supplies them once per process.
 */
export interface GlobalParts {
  createLocaleModel(): LocaleModel;
  createDeviceModel(): DeviceModel;
  createUserModel(): UserViewModel;
  createBleViewModel(): BleViewModel;
  createJumpDataModel(): JumpDataModel;
  createTtsViewModel(): TtsViewModel;
  createDailyGoalModel(): DailyGoalModel;
  /** Today's rows of a user, summed per local hour. */
  getCountByUserIdToday(userId: number): Promise<JumpDataEntity[] | undefined>;
  uploadHistory(serverUserId: number | undefined): Promise<void>;
  /** Sends every local day with rows not yet uploaded. */
  uploadToday(serverUserId: number | undefined): Promise<boolean>;
}

/** Everything `Global` holds for the process run; `resetForTest` makes it afresh. */
interface GlobalState {
  instance: Global | undefined;
  serverUrl: string | undefined;
  httpClient: HttpClient | undefined;
  database: Promise<Database> | undefined;
  appContext: BuildContext | undefined;
  serverStartUp: Promise<void> | undefined;
  localStartUp: LocalStartUp;
  sharing: Sharing;
  /** Count changes made while today's total is pending, stored once it is read. */
  heldRows: JumpDataEntity[];
  /** Rows handed to the jump history whose insert has not settled yet. */
  rowsUnderWay: Set<Promise<void>>;
  // Counters start at 0 each process run; today's total is rebuilt from the stored rows.
  _openVoice: boolean;
  _tempCount: number;
  _addCount: number;
  _count4today: number;
  /** The local day `_count4today` counts. */
  _todayKey: string;
  speakYeah: number;
  localeModel: LocaleModel | undefined;
  deviceModel: DeviceModel | undefined;
  userModel: UserViewModel | undefined;
  bleViewModel: BleViewModel | undefined;
  jumpDataModel: JumpDataModel | undefined;
  ttsViewModel: TtsViewModel | undefined;
  dailyGoal: DailyGoalModel | undefined;
}

function initialState(): GlobalState {
  return {
    instance: undefined,
    serverUrl: undefined,
    httpClient: undefined,
    database: undefined,
    appContext: undefined,
    serverStartUp: undefined,
    localStartUp: new LocalStartUp(),
    sharing: new Sharing(),
    heldRows: [],
    rowsUnderWay: new Set(),
    _openVoice: true,
    _tempCount: 0,
    _addCount: 0,
    _count4today: 0,
    _todayKey: localDayKey(),
    speakYeah: 0,
    localeModel: undefined,
    deviceModel: undefined,
    userModel: undefined,
    bleViewModel: undefined,
    jumpDataModel: undefined,
    ttsViewModel: undefined,
    dailyGoal: undefined,
  };
}

export class Global {
  private static _parts: GlobalParts | undefined;
  private static _state: GlobalState = initialState();

  static wire(parts: GlobalParts): void {
    Global._parts = parts;
  }

  private static get parts(): GlobalParts {
    if (Global._parts === undefined) throw new Error('Global is not wired: call composeApp first');
    return Global._parts;
  }

  static get instance(): Global {
    return (Global._state.instance ??= new Global());
  }

  packageName: string | undefined;
  documentsDirectory: string | undefined;

  static get httpClient(): HttpClient | undefined {
    return Global._state.httpClient;
  }

  static set httpClient(client: HttpClient | undefined) {
    Global._state.httpClient = client;
  }

  static get database(): Promise<Database> | undefined {
    return Global._state.database;
  }

  static set database(db: Promise<Database> | undefined) {
    Global._state.database = db;
  }

  /** Screen context for navigation from view models; set by the main screen. */
  static get appContext(): BuildContext | undefined {
    return Global._state.appContext;
  }

  static set appContext(context: BuildContext | undefined) {
    Global._state.appContext = context;
  }

  static readonly keyOpenVoice = 'open_voice';
  /** The install's token, answered by the server's registration. */
  static readonly keyServerToken = 'server_token';
  static readonly keyTempData = 'tem_data';
  static readonly tempData = '{"c": %d,"d": %d}';

  /** The highest hundred announced so far. */
  static get speakYeah(): number {
    return Global._state.speakYeah;
  }

  static set speakYeah(value: number) {
    Global._state.speakYeah = value;
  }

  static get serverUrl(): string | undefined {
    return Global._state.serverUrl;
  }

  static set serverUrl(url: string | undefined) {
    if (Global._state.serverUrl !== undefined) throw new Error('serverUrl is already set');
    Global._state.serverUrl = url;
  }

  /** The HTTP client set up by `init`; throws before that. */
  static http(): HttpClient {
    const client = Global.httpClient;
    if (client === undefined) throw new Error('the HTTP client is not set up');
    return client;
  }

  static get bleCentral(): BleCentral {
    return platform('ble');
  }

  static get openVoice(): boolean {
    return Global._state._openVoice;
  }

  /** Today's jumps: those of the current local day (0 once a new day has begun). */
  static get count4today(): number {
    return Global._state._todayKey === localDayKey() ? Global._state._count4today : 0;
  }

  /** Starts today's total afresh when the local day has changed since it was counted. */
  private static rollDay(): void {
    const today = localDayKey();
    if (Global._state._todayKey === today) return;
    Global._state._todayKey = today;
    Global._state._count4today = 0;
  }

  static get addCount(): number {
    return Global._state._addCount;
  }

  /** The count last added to today's total (the baseline of the next increase). */
  static get tempCountBaseline(): number {
    return Global._state._tempCount;
  }

  static get localeModel(): LocaleModel {
    return (Global._state.localeModel ??= Global.parts.createLocaleModel());
  }

  static get deviceModel(): DeviceModel {
    return (Global._state.deviceModel ??= Global.parts.createDeviceModel());
  }

  static get userModel(): UserViewModel {
    return (Global._state.userModel ??= Global.parts.createUserModel());
  }

  static get bleViewModel(): BleViewModel {
    return (Global._state.bleViewModel ??= Global.parts.createBleViewModel());
  }

  static get jumpDataModel(): JumpDataModel {
    return (Global._state.jumpDataModel ??= Global.parts.createJumpDataModel());
  }

  static get ttsViewModel(): TtsViewModel {
    return (Global._state.ttsViewModel ??= Global.parts.createTtsViewModel());
  }

  /** The daily goal, its "goal reached" note and the streak reminder. */
  static get dailyGoal(): DailyGoalModel {
    return (Global._state.dailyGoal ??= Global.parts.createDailyGoalModel());
  }

  /**
   * The server part of start-up (registration, then the history upload), started by `init`;
   * settles once both are done or have failed. Uploads and rankings check for the server id
   * themselves, so nothing waits on this but tests and benchmarks.
   */
  static get serverStartUp(): Promise<void> | undefined {
    return Global._state.serverStartUp;
  }

  static set serverStartUp(startUp: Promise<void> | undefined) {
    Global._state.serverStartUp = startUp;
  }

  /** Whether the user keeps everything on this device; screens and the upload watch it. */
  static get sharing(): Sharing {
    return Global._state.sharing;
  }

  /** Whether today's total is still being read at start-up; screens watch it. */
  static get localStartUp(): LocalStartUp {
    return Global._state.localStartUp;
  }

  /**
   * Starts `init` and resolves as soon as the first screen can be drawn: the settings are read
   * and the store is opening. `init`'s own promise, which the first screen does not wait for,
   * is the second value; it rejects when a local step fails.
   */
  async begin(): Promise<{ done: Promise<void> }> {
    let drawable!: () => void;
    const firstScreen = new Promise<void>((resolve) => (drawable = resolve));
    const done = this.init(drawable);
    await Promise.race([firstScreen, done]);
    return { done };
  }

  /**
   * The start-up sequence; each step waits for the previous one. It completes once the local
   * work is done (store open, local user, today's total), so it never waits on the network:
   * registration and the history upload follow in `serverStartUp`. `drawable` is called once
   * the store has begun to open: the first screen waits for nothing more. Count changes made
   * from then until today's total is read are stored after it, for the local user.
   */
  async init(drawable: () => void = () => undefined): Promise<void> {
    try {
      await this.initLocal(drawable);
    } finally {
      Global.endTodayTotalPending();
    }
    const firstScreen = afterFirstScreen();
    Global.serverStartUp = this.initServer(firstScreen);
    void this.initRope(firstScreen);
  }

  /** Connects the rope used last (when remembered and allowed), once the first screen is drawn. */
  async initRope(firstScreen: Promise<void> = afterFirstScreen()): Promise<void> {
    await firstScreen;
    await Global.bleViewModel.lastRope.connectAtStart();
  }

  private async initLocal(drawable: () => void): Promise<void> {
    this.packageName = await Global.deviceModel.getPackageName();
    this.documentsDirectory = await platform('paths').documentsDirectory();
    Global.serverUrl = AppSettings.apiBaseUrl();
    const config: HttpConfig = {
      baseUrl: AppSettings.apiBaseUrl(),
      headers: { channel: 'Vivo' },
      connectTimeout: 60000,
      sendTimeout: 60000,
      receiveTimeout: 60000,
      token: Global.serverToken,
    };
    Global.httpClient = new HttpClient(new AppDio(config));
    Global._state._openVoice = platform('prefs').getBool(Global.keyOpenVoice) ?? true;
    await this.initDB();
    Global.localStartUp.todayTotalPending = true;
    drawable();
    await Global.userModel.initLocalUser();
    void Global.ttsViewModel.initTts();
    const ble = Global.bleCentral;
    void ble
      .isSupported()
      .then((supported) => (supported ? ble.setLogLevel('error') : undefined))
      .catch(logAndGoOn('isSupported====>'));
    await this.initTodayData();
    Global.dailyGoal.startUp().catch(logAndGoOn('goal start====>'));
  }

  /**
   * Registers the user, then uploads the stored history with the server id it got; once the
   * first screen is drawn, so that neither the requests nor their replies hold it up.
   */
  async initServer(firstScreen: Promise<void> = afterFirstScreen()): Promise<void> {
    await firstScreen;
    try {
      await Global.userModel.register();
      const user = Global.userModel.user;
      if (user !== undefined) await Global.parts.uploadHistory(user.id);
    } catch (e) {
      debugPrint(`initServer====>${String(e)}`);
    }
  }

  /** Starts opening the database; `Global.database` holds the pending handle. */
  async initDB(): Promise<void> {
    const dir = await platform('paths').databasesDirectory();
    const path = `${dir.replace(/\/+$/, '')}/hoplark.db`;
    const pending = platform('sqlite')
      .open(path, { version: 1, onCreate: (db) => this._createDb(db) })
      .then(async (db) => {
        await prepareDayTotals(db);
        return new HeldDatabase(db);
      });
    // Every DAO call sees a failed open; this keeps it on record even before the first call.
    pending.catch(logAndGoOn('initDB===========>'));
    Global.database = pending;
  }

  /** The schema, run once when the file is created. */
  async _createDb(db: Database): Promise<void> {
    await db.execute(
      'CREATE TABLE users(table_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, advertisingId TEXT,imei TEXT,openId TEXT,oaid TEXT,androidId TEXT,uuid TEXT,Idfv TEXT,unionId TEXT,id TEXT,nickName TEXT,gender INTEGER,age TEXT,height TEXT,weight TEXT)',
    );
    await db.execute('CREATE TABLE devices(id TEXT PRIMARY KEY, nickName TEXT)');
    await db.execute(
      'CREATE TABLE jump_data(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, count INTEGER DEFAULT 0,userId INTEGER NOT NULL,date INTEGER NOT NULL,uploadState INTEGER NOT NULL DEFAULT 0)',
    );
  }

  async initTodayData(): Promise<void> {
    await platform('prefs').setString(
      Global.keyTempData,
      sprintf(Global.tempData, Global._state._addCount, nowMicros()),
    );
    Global.rollDay();
    const rows = await Global.parts.getCountByUserIdToday(Global.localUserId());
    Global.rollDay();
    for (const row of rows ?? []) Global._state._count4today += row.count;
  }

  /** The current user's local table id, 0 when there is none. */
  static localUserId(): number {
    return Global.userModel.user?.table_id ?? 0;
  }

  /** Feeds today's total from the current workout's count; -1 resets the baseline. */
  static tempCount(value: number): void {
    if (value === -1) {
      Global._state._tempCount = 0;
      Global._state._addCount = 0;
      return;
    }
    if (value === 0) return;
    Global._state._addCount = value - Global._state._tempCount;
    if (Global._state._addCount === 0) return;
    debugPrint(`tempCount===========>${Global._state._addCount}===>${value}`);
    Global.rollDay();
    Global._state._count4today += Global._state._addCount;
    Global._state._tempCount = value;
    platform('ongoingWork').setCount(Global._state._count4today);
    Global._saveTempCount2DB();
    // Until today's total is read it is not whole, so the goal is not judged on it.
    if (Global._state._addCount > 0 && !Global.localStartUp.todayTotalPending)
      Global.dailyGoal.todayIncreased();
  }

  private static _saveTempCount2DB(): void {
    debugPrint(`tempCount===========>today${Global._state._count4today}`);
    const entity = new JumpDataEntity(Global._state._addCount, Global.localUserId());
    if (Global.localStartUp.todayTotalPending) Global._state.heldRows.push(entity);
    else Global.storeRow(entity);
  }

  private static storeRow(entity: JumpDataEntity): void {
    const rows = Global._state.rowsUnderWay;
    const row = Global.jumpDataModel
      .addData(entity)
      .catch(logAndGoOn('tempCount===========>save failed '))
      .finally(() => rows.delete(row));
    rows.add(row);
  }

  /**
   * Takes `value`, the current workout's count as a newly connected rope reports it, as the
   * baseline of the next increase without storing it: the rope counted those jumps before this
   * app had it (another tab, or a page before this one, may have stored them already).
   */
  static takeBaseline(value: number): void {
    Global._state._tempCount = value;
    Global._state._addCount = 0;
  }

  /**
   * Resolves once every count change made so far is committed: those held while today's total
   * is read are stored after it, and every insert under way has settled.
   */
  static async rowsStored(): Promise<void> {
    const startUp = Global.localStartUp;
    if (startUp.todayTotalPending) {
      await new Promise<void>((done) => {
        const check = (): void => {
          if (startUp.todayTotalPending) return;
          startUp.removeListener(check);
          done();
        };
        startUp.addListener(check);
      });
    }
    const rows = Global._state.rowsUnderWay;
    while (rows.size > 0) await Promise.all(rows);
  }

  /**
   * Lets go of the database for another tab, losing nothing: the rope is disconnected first
   * and every frame it sent is applied (no frame is taken after), then every row is
   * committed, then every operation under way settles and the handle is closed. Whatever
   * would use it afterwards is refused before it reaches the database.
   */
  static async letGoOfDatabase(): Promise<void> {
    await Global._state.bleViewModel?.letGo();
    await Global.rowsStored();
    const pending = Global.database;
    if (pending === undefined) return;
    const db = await pending.catch(() => undefined);
    if (db instanceof HeldDatabase) await db.letGo('the database was handed over to another tab');
    else await db?.close();
  }

  /**
   * Stores, in their order, the count changes made while `init` read the local user and today's
   * total (which they are not part of yet), for that user, then tells the screens; a failed
   * start-up still tries, so that each failure is logged.
   */
  private static endTodayTotalPending(): void {
    const startUp = Global.localStartUp;
    if (!startUp.todayTotalPending) return;
    startUp.todayTotalPending = false;
    const userId = Global.localUserId();
    for (const entity of Global._state.heldRows.splice(0)) {
      entity.userId = userId;
      Global.storeRow(entity);
    }
    startUp.notifyListeners();
  }

  /** Adds jumps stored otherwise than from a rope (a restored export) to today's total. */
  static addToToday(jumps: number): void {
    Global.rollDay();
    Global._state._count4today += jumps;
    if (jumps > 0 && !Global.localStartUp.todayTotalPending) Global.dailyGoal.todayIncreased();
  }

  /** Sends every day with rows not yet uploaded now, without waiting for the next jump. */
  static uploadDueDays(): void {
    Global.parts.uploadToday(Global.userModel.user?.id).catch(logAndGoOn('uploadToday failed '));
  }

  /** Announces every new multiple of 100 above the highest announced so far. */
  static speakCount(value: number): void {
    if (value > Global.speakYeah && value % 100 === 0) {
      Global.speakYeah = value;
      void Global.ttsViewModel.speak(String(value));
    }
  }

  /** The install's token as stored; none before the first registration, or once lost. */
  static serverToken(this: void): string | undefined {
    return hasPlatform('prefs') ? platform('prefs').getString(Global.keyServerToken) : undefined;
  }

  static setOpenVoice(value: boolean): void {
    Global._state._openVoice = value;
    void platform('prefs').setBool(Global.keyOpenVoice, value);
  }

  static hasConnected(): boolean {
    return Global.bleViewModel.device !== undefined;
  }

  /** Forgets all process state (tests only). */
  static resetForTest(): void {
    Global._state = initialState();
  }
}
