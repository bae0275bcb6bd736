import { isProgrammingFault } from '../../base_framework/config/net/http_exception';
import { isMap } from '../../base_framework/config/net/http_transformer';
import { Global } from '../../common/global';
import { logAndGoOn } from '../../common/log';
import { platform } from '../../platform/registry';
import { deviceDao } from '../../dao/deviceDao';
import { UserEntity } from '../../entity/user_entity';

/** The user calls: registration, profile update, rope names. Failures never reach the caller. */
export class UserApi {
  private static _singleton: UserApi | undefined;

  static getSingleton(): UserApi {
    return (UserApi._singleton ??= new UserApi());
  }

  /**
   * Registers the user by its identifiers (and the install's token, sent by the client); the
   * server's record, or absent. A token in the reply (a first registration, or one whose token
   * was lost) is stored for the later calls.
   */
  async initUser(user: UserEntity): Promise<UserEntity | undefined> {
    try {
      const res = await Global.http().post('core/init/app', JSON.stringify(user.toJson()));
      if (!res.ok || !isMap(res.data)) return undefined;
      const token = res.data.token;
      if (typeof token === 'string' && token !== '')
        await platform('prefs')
          .setString(Global.keyServerToken, token)
          .catch(logAndGoOn('serverToken====>'));
      return UserEntity.fromMap(res.data);
    } catch (e) {
      if (isProgrammingFault(e)) throw e;
      return undefined;
    }
  }

  /** Sends the profile; a user without a server id (absent or 0) is not sent: the server files
   * the profile under that id and refuses an update without one. */
  async updateUser(user: UserEntity): Promise<void> {
    if (!user.id) return;
    await swallow(() => Global.http().post('user/update/app', JSON.stringify(user.toJson())));
  }

  /** The server's name of a rope; the locally stored name when the server cannot answer. */
  async getDeviceName(userId: number, deviceId: string): Promise<string | undefined> {
    try {
      const res = await Global.http().post('user/device/app', JSON.stringify({ userId, deviceId }));
      if (res.ok) {
        const name = isMap(res.data) ? res.data.deviceName : undefined;
        return name === undefined || name === null ? undefined : String(name);
      }
    } catch (e) {
      if (isProgrammingFault(e)) throw e;
    }
    return (await deviceDao.getDeviceById(deviceId))?.nickName;
  }

  async updateDeviceName(userId: number, deviceId: string, deviceName: string): Promise<void> {
    await swallow(() =>
      Global.http().post(
        'user/update/device/app',
        JSON.stringify({ userId, deviceId, deviceName }),
      ),
    );
  }
}

/** Runs a call whose reply nobody reads; its failures are dropped. */
async function swallow(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (e) {
    if (isProgrammingFault(e)) throw e;
  }
}
