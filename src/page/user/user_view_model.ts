import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { Global } from '../../common/global';
import { debugPrint, logAndGoOn } from '../../common/log';
import { UserDao } from '../../dao/UserDao';
import { UserEntity } from '../../entity/user_entity';
import { UserApi } from './user_api';

/**
 * The current user: the local row's table id and identifiers, plus the server's id and profile
 * (in memory only, fetched anew at every start). Notifies when the local row has been read or
 * created and when the server's record has arrived.
 */
export class UserViewModel extends ObservableModel {
  user: UserEntity | undefined = undefined;

  /** Reads or creates the local user, chooses an identifier if it has none, registers it. */
  async initUser(): Promise<boolean> {
    await this.initLocalUser();
    return this.register();
  }

  /** The local part: reads the user row, or creates it; no identifier is chosen yet. */
  async initLocalUser(): Promise<UserEntity> {
    let user = await UserDao.getUser();
    if (user === undefined) {
      user = new UserEntity();
      this.user = user;
      user.table_id = await UserDao.insertUser(user);
    }
    this.user = user;
    this.notifyListeners();
    return user;
  }

  /**
   * The rest, which may wait on the phone's identity services and the server: chooses an
   * identifier if the user has none, then registers; the server's id and profile arrive here.
   */
  async register(): Promise<boolean> {
    const user = this.user ?? (await this.initLocalUser());
    if (!user.hasIdentityId()) {
      await Global.deviceModel.getDeviceUUID(user);
      UserDao.updateUser(user).catch(logAndGoOn('updateUser====>'));
    }
    const server = await UserApi.getSingleton().initUser(user);
    if (server !== undefined) {
      debugPrint(`user============${JSON.stringify(server.toJson())}`);
      user.id = server.id;
      user.nickName = server.nickName;
      user.gender = server.gender;
      user.age = server.age;
      user.height = server.height;
      user.weight = server.weight;
      this.notifyListeners();
    }
    return user.hasIdentityId();
  }

  /** Sends the edited profile; not waited for. */
  updateUser(): void {
    const user = this.user;
    if (user === undefined) throw new Error('no current user');
    void UserApi.getSingleton().updateUser(user);
  }

  updateDeviceName(deviceId: string, deviceName: string): void {
    const id = this.user?.id;
    if (!id) return;
    void UserApi.getSingleton().updateDeviceName(id, deviceId, deviceName);
  }

  async getDeviceNameByDeviceId(deviceId: string): Promise<string | undefined> {
    const id = this.user?.id;
    if (!id) return undefined;
    return UserApi.getSingleton().getDeviceName(id, deviceId);
  }
}
