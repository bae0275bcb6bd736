/**
 * The process's start-up, `Global.instance`: the local steps in order (settings, the HTTP client,
 * the database open, the local user row, today's total), then, once the first screen is drawn,
 * registration with the history upload and the rope used last. The composition root makes it,
 * since it uses `Global`, which may not import it.
 */
import { sprintf } from 'sprintf-js';
import { AppSettings } from '../base_framework/config/settings';
import type { HttpConfig } from '../base_framework/config/net/http_config';
import { OnDemandHttpClient } from '../base_framework/config/net/http_on_demand';
import { DataDao } from '../dao/DataDao';
import { prepareDayTotals } from '../dao/day_totals';
import { LeaderboardApi } from '../page/leaderboard/leaderboard_api';
import type { Database } from '../platform/sqlite/database';
import { HeldDatabase } from '../platform/sqlite/held_database';
import { platform } from '../platform/registry';
import { Global, nowMicros } from './global';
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

export class StartUp {
  packageName: string | undefined;
  documentsDirectory: string | undefined;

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
   * registration and the history upload follow in `Global.serverStartUp`. `drawable` is called
   * once the store has begun to open: the first screen waits for nothing more. Count changes
   * made from then until today's total is read are stored after it, for the local user.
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
      // the channel every install has always sent, whatever the store; the server records it
      headers: { channel: 'Vivo' },
      connectTimeout: 60000,
      sendTimeout: 60000,
      receiveTimeout: 60000,
      token: Global.serverToken,
    };
    Global.httpClient = new OnDemandHttpClient(config);
    Global.openVoice = platform('prefs').getBool(Global.keyOpenVoice) ?? true;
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
      if (user !== undefined) await LeaderboardApi.getSingleton().uploadHistory(user.id);
    } catch (e) {
      debugPrint(`initServer====>${String(e)}`);
    }
  }

  /** Starts opening the database; `Global.database` holds the pending handle. */
  async initDB(): Promise<void> {
    const dir = await platform('paths').databasesDirectory();
    // kept as it is, though it names no part of the app: installs find their stored jumps by it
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

  /** Writes the start-up record ("tem_data", read by nothing) and rebuilds today's total. */
  async initTodayData(): Promise<void> {
    await platform('prefs').setString(
      Global.keyTempData,
      sprintf(Global.tempData, Global.addCount, nowMicros()),
    );
    await Global.today.rebuild(() => DataDao.getCountByUserIdToday(Global.localUserId()));
  }
}
