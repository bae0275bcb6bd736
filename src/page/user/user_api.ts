import { isProgrammingFault } from '../../base_framework/config/net/http_exception';
import { isMap } from '../../base_framework/config/net/http_transformer';
import { Global } from '../../common/global';
import { deviceDao } from '../../dao/deviceDao';
import { UserEntity } from '../../entity/user_entity';

/** The user calls: registration, profile update, rope names. Failures never reach the caller. */
export class UserApi {
  private static _singleton: UserApi | undefined;

  static getSingleton(): UserApi {
    return (UserApi._singleton ??= new UserApi());
  }

  /** Registers the user by its identifiers; the server's record, or absent. */
  async initUser(user: UserEntity): Promise<UserEntity | undefined> {
    try {
      const res = await Global.http().post('core/init/app', JSON.stringify(user.toJson()));
      return res.ok && isMap(res.data) ? UserEntity.fromMap(res.data) : undefined;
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
