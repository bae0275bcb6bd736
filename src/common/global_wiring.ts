/**
 * Hands `Global` the models it creates on first use and the two calls its start-up makes.
 * Import this once, before `Global` is used: the app entry and the test platform do.
 */
import { DeviceModel } from '../base_framework/view_model/app_model/device_model';
import { LocaleModel } from '../base_framework/view_model/app_model/locale_model';
import { DataDao } from '../dao/DataDao';
import { JumpDataModel } from '../page/chart/jump_data_model';
import { BleViewModel } from '../page/device_connect/ble_view_model';
import { TtsViewModel } from '../page/device_connect/tts_view_model';
import { LeaderboardApi } from '../page/leaderboard/leaderboard_api';
import { UserViewModel } from '../page/user/user_view_model';
import { Global } from './global';

Global.wire({
  createLocaleModel: () => new LocaleModel(),
  createDeviceModel: () => new DeviceModel(),
  createUserModel: () => new UserViewModel(),
  createBleViewModel: () => new BleViewModel(),
  createJumpDataModel: () => new JumpDataModel(),
  createTtsViewModel: () => new TtsViewModel(),
  getCountByUserIdToday: (userId) => DataDao.getCountByUserIdToday(userId),
  uploadHistory: (id) => LeaderboardApi.getSingleton().uploadHistory(id),
});

export { Global };
