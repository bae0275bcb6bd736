/**
 * Process-wide state: the shared view models, HTTP client, database handle and BLE client,
 * today's running jump total fed from the rope's count, and the rule that announces every new
 * hundred. The start-up that fills it is `Global.instance` (`start_up.ts`).
 */
import type { HttpPoster } from '../base_framework/config/net/http_on_demand';
import { Sharing } from '../base_framework/config/sharing';
import type { DeviceModel } from '../base_framework/view_model/app_model/device_model';
import type { LocaleModel } from '../base_framework/view_model/app_model/locale_model';
import { ObservableModel } from '../base_framework/view_model/observable_model';
import type { BuildContext } from '../base_framework/widget_state/build_context';
import { JumpDataEntity } from '../entity/data_entity';
import type { JumpDataModel } from '../page/chart/jump_data_model';
import type { BleViewModel } from '../page/device_connect/ble_view_model';
import type { TtsViewModel } from '../page/device_connect/tts_view_model';
import type { DailyGoalModel } from '../page/goal/daily_goal_model';
import type { UserViewModel } from '../page/user/user_view_model';
import type { BleCentral } from '../platform/ble/ble_central';
import type { Database } from '../platform/sqlite/database';
import { HeldDatabase } from '../platform/sqlite/held_database';
import { hasPlatform, platform } from '../platform/registry';
import { debugPrint, logAndGoOn } from './log';
import type { StartUp } from './start_up';
import { TodayTotal } from './today_total';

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
  createStartUp(): StartUp;
  createLocaleModel(): LocaleModel;
  createDeviceModel(): DeviceModel;
  createUserModel(): UserViewModel;
  createBleViewModel(): BleViewModel;
  createJumpDataModel(): JumpDataModel;
  createTtsViewModel(): TtsViewModel;
  createDailyGoalModel(): DailyGoalModel;
  /** Sends every local day with rows not yet uploaded. */
  uploadToday(serverUserId: number | undefined): Promise<boolean>;
}

/** Everything `Global` holds for the process run; `resetForTest` makes it afresh. */
function initialState() {
  return {
    instance: undefined as StartUp | undefined,
    serverUrl: undefined as string | undefined,
    httpClient: undefined as HttpPoster | undefined,
    database: undefined as Promise<Database> | undefined,
    appContext: undefined as BuildContext | undefined,
    serverStartUp: undefined as Promise<void> | undefined,
    localStartUp: new LocalStartUp(),
    sharing: new Sharing(),
    openVoice: true,
    today: new TodayTotal(),
    /** Count changes made while today's total is pending, stored once it is read. */
    heldRows: [] as JumpDataEntity[],
    /** Rows handed to the jump history whose insert has not settled yet. */
    rowsUnderWay: new Set<Promise<void>>(),
    // The baselines start at 0 each process run; today's total is rebuilt from the stored rows.
    /** The count last added to today's total (the baseline of the next increase). */
    tempCount: 0,
    /** The last increase added to today's total. */
    addCount: 0,
    /** The highest hundred announced so far. */
    speakYeah: 0,
    localeModel: undefined as LocaleModel | undefined,
    deviceModel: undefined as DeviceModel | undefined,
    userModel: undefined as UserViewModel | undefined,
    bleViewModel: undefined as BleViewModel | undefined,
    jumpDataModel: undefined as JumpDataModel | undefined,
    ttsViewModel: undefined as TtsViewModel | undefined,
    dailyGoal: undefined as DailyGoalModel | undefined,
  };
}

type GlobalState = ReturnType<typeof initialState>;

let state: GlobalState = initialState();
let wiredParts: GlobalParts | undefined;

function parts(): GlobalParts {
  if (wiredParts === undefined) throw new Error('Global is not wired: call composeApp first');
  return wiredParts;
}

export class Global {
  // Fields of the state read and written as they are: `exposed` below makes each an accessor
  // of the state object.
  /** The HTTP client set up by the start-up. */
  declare static httpClient: GlobalState['httpClient'];
  /** The pending database handle, set by `initDB`. */
  declare static database: GlobalState['database'];
  /** Screen context for navigation from view models; set by the main screen. */
  declare static appContext: GlobalState['appContext'];
  /**
   * The server part of start-up (registration, then the history upload), started by `init`;
   * settles once both are done or have failed. Uploads and rankings check for the server id
   * themselves, so nothing waits on this but tests and benchmarks.
   */
  declare static serverStartUp: GlobalState['serverStartUp'];
  /** Whether counts are spoken: the stored switch, read at start; `setOpenVoice` keeps it. */
  declare static openVoice: GlobalState['openVoice'];
  /** Whether the user keeps everything on this device; screens and the upload watch it. */
  declare static readonly sharing: GlobalState['sharing'];
  /** Whether today's total is still being read at start-up; screens watch it. */
  declare static readonly localStartUp: GlobalState['localStartUp'];
  /** Today's jumps as counted and rebuilt; `count4today` reads it. */
  declare static readonly today: GlobalState['today'];

  static readonly keyOpenVoice = 'open_voice';
  /** The install's token, answered by the server's registration. */
  static readonly keyServerToken = 'server_token';
  // "tem_data": the start-up record's stored key, kept as it is although nothing reads it.
  static readonly keyTempData = 'tem_data';
  static readonly tempData = '{"c": %d,"d": %d}';

  static wire(wired: GlobalParts): void {
    wiredParts = wired;
  }

  /** The process's start-up and what it found (package name, documents directory). */
  static get instance(): StartUp {
    return (state.instance ??= parts().createStartUp());
  }

  static get serverUrl(): string | undefined {
    return state.serverUrl;
  }

  static set serverUrl(url: string | undefined) {
    if (state.serverUrl !== undefined) throw new Error('serverUrl is already set');
    state.serverUrl = url;
  }

  /** The HTTP client set up by `init`; throws before that. */
  static http(): HttpPoster {
    const client = state.httpClient;
    if (client === undefined) throw new Error('the HTTP client is not set up');
    return client;
  }

  static get bleCentral(): BleCentral {
    return platform('ble');
  }

  /** Today's jumps: those of the current local day (0 once a new day has begun). */
  // count4today, tempCount, addCount: the names screens, the rope model and the logs know.
  static get count4today(): number {
    return state.today.count;
  }

  /** The last increase added to today's total. */
  static get addCount(): number {
    return state.addCount;
  }

  /** The count last added to today's total (the baseline of the next increase). */
  static get tempCountBaseline(): number {
    return state.tempCount;
  }

  static get localeModel(): LocaleModel {
    return (state.localeModel ??= parts().createLocaleModel());
  }

  static get deviceModel(): DeviceModel {
    return (state.deviceModel ??= parts().createDeviceModel());
  }

  static get userModel(): UserViewModel {
    return (state.userModel ??= parts().createUserModel());
  }

  static get bleViewModel(): BleViewModel {
    return (state.bleViewModel ??= parts().createBleViewModel());
  }

  static get jumpDataModel(): JumpDataModel {
    return (state.jumpDataModel ??= parts().createJumpDataModel());
  }

  static get ttsViewModel(): TtsViewModel {
    return (state.ttsViewModel ??= parts().createTtsViewModel());
  }

  /** The daily goal, its "goal reached" note and the streak reminder. */
  static get dailyGoal(): DailyGoalModel {
    return (state.dailyGoal ??= parts().createDailyGoalModel());
  }

  /** The current user's local table id, 0 when there is none. */
  static localUserId(): number {
    return Global.userModel.user?.table_id ?? 0;
  }

  /** Feeds today's total from the current workout's count; -1 resets the baseline. */
  static tempCount(value: number): void {
    if (value === -1) {
      state.tempCount = 0;
      state.addCount = 0;
      return;
    }
    if (value === 0) return;
    state.addCount = value - state.tempCount;
    if (state.addCount === 0) return;
    debugPrint(`tempCount===========>${state.addCount}===>${value}`);
    const total = state.today.add(state.addCount);
    state.tempCount = value;
    platform('ongoingWork').setCount(total);
    Global._saveTempCount2DB(total);
    // Until today's total is read it is not whole, so the goal is not judged on it.
    if (state.addCount > 0 && !Global.localStartUp.todayTotalPending)
      Global.dailyGoal.todayIncreased();
  }

  private static _saveTempCount2DB(total: number): void {
    debugPrint(`tempCount===========>today${total}`);
    const entity = new JumpDataEntity(state.addCount, Global.localUserId());
    if (Global.localStartUp.todayTotalPending) state.heldRows.push(entity);
    else Global.storeRow(entity);
  }

  private static storeRow(entity: JumpDataEntity): void {
    const rows = state.rowsUnderWay;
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
    state.tempCount = value;
    state.addCount = 0;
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
    const rows = state.rowsUnderWay;
    while (rows.size > 0) await Promise.all(rows);
  }

  /**
   * Lets go of the database for another tab, losing nothing: the rope is disconnected first
   * and every frame it sent is applied (no frame is taken after), then every row is
   * committed, then every operation under way settles and the handle is closed. Whatever
   * would use it afterwards is refused before it reaches the database.
   */
  static async letGoOfDatabase(): Promise<void> {
    await state.bleViewModel?.letGo();
    await Global.rowsStored();
    const pending = state.database;
    if (pending === undefined) return;
    const db = await pending.catch(() => undefined);
    if (db instanceof HeldDatabase) await db.letGo('the database was handed over to another tab');
    else await db?.close();
  }

  /**
   * Stores, in their order, the count changes made while `init` read the local user and today's
   * total (which they are not part of yet), for that user, then tells the screens; a failed
   * start-up still tries, so that each failure is logged. The start-up calls it.
   */
  static endTodayTotalPending(): void {
    const startUp = Global.localStartUp;
    if (!startUp.todayTotalPending) return;
    startUp.todayTotalPending = false;
    const userId = Global.localUserId();
    for (const entity of state.heldRows.splice(0)) {
      entity.userId = userId;
      Global.storeRow(entity);
    }
    startUp.notifyListeners();
  }

  /** Adds jumps stored otherwise than from a rope (a restored export) to today's total. */
  static addToToday(jumps: number): void {
    state.today.add(jumps);
    if (jumps > 0 && !Global.localStartUp.todayTotalPending) Global.dailyGoal.todayIncreased();
  }

  /** Sends every day with rows not yet uploaded now, without waiting for the next jump. */
  static uploadDueDays(): void {
    parts().uploadToday(Global.userModel.user?.id).catch(logAndGoOn('uploadToday failed '));
  }

  /** Announces every new multiple of 100 above the highest announced so far. */
  static speakCount(value: number): void {
    if (value > state.speakYeah && value % 100 === 0) {
      state.speakYeah = value;
      void Global.ttsViewModel.speak(String(value));
    }
  }

  /** The install's token as stored; none before the first registration, or once lost. */
  static serverToken(this: void): string | undefined {
    return hasPlatform('prefs') ? platform('prefs').getString(Global.keyServerToken) : undefined;
  }

  static setOpenVoice(value: boolean): void {
    state.openVoice = value;
    platform('prefs')
      .setBool(Global.keyOpenVoice, value)
      .catch(logAndGoOn('voice switch save failed: '));
  }

  static hasConnected(): boolean {
    return Global.bleViewModel.device !== undefined;
  }

  /** Forgets all process state (tests only). */
  static resetForTest(): void {
    state = initialState();
  }
}

const exposed = [
  'httpClient',
  'database',
  'appContext',
  'serverStartUp',
  'openVoice',
  'sharing',
  'localStartUp',
  'today',
] as const satisfies readonly (keyof typeof Global & keyof GlobalState)[];

for (const key of exposed) {
  Object.defineProperty(Global, key, {
    get: () => state[key],
    set: (value: never) => (state[key] = value),
    configurable: true,
  });
}
