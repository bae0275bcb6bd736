import { isProgrammingFault } from '../../base_framework/config/net/http_exception';
import type { HttpResponse } from '../../base_framework/config/net/http_response';
import { isMap } from '../../base_framework/config/net/http_transformer';
import { Global } from '../../common/global';
import { logAndGoOn } from '../../common/log';
import { platform } from '../../platform/registry';
import { deviceDao } from '../../dao/deviceDao';
import { identityFields, UserEntity } from '../../entity/user_entity';

/** The server's answer to a call on a user id it does not know (any more). */
const unknownUserCode = 1003;

/**
 * The body of a call on all the user's data: its server id, and its identifiers, which
 * authorise the call on a server that takes calls without the install's token.
 */
function ownDataBody(userId: number, user: UserEntity): string {
  const body: Record<string, string | number> = { userId };
  for (const key of identityFields) {
    const value = user[key];
    if (value !== undefined && value !== '') body[key] = value;
  }
  return JSON.stringify(body);
}

/** A call on the user's data on the server that did not succeed; `message` says why. */
export class ServerCallFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerCallFailed';
  }
}

function failureOf(res: HttpResponse): ServerCallFailed {
  return new ServerCallFailed(res.error?.message ?? 'no answer from the server');
}

/**
 * The user calls: registration, profile update, rope names, and the user's data on the server
 * as a whole. Failures of the first four never reach the caller.
 */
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

  /**
   * Deletes the user and all it holds on the server. Done too when the server no longer knows
   * the user (a deletion whose answer was lost); any other failure is thrown as
   * `ServerCallFailed`.
   */
  async deleteServerUser(userId: number, user: UserEntity): Promise<void> {
    const res = await Global.http().post('user/delete/app', ownDataBody(userId, user));
    if (res.ok || res.error?.code === unknownUserCode) return;
    throw failureOf(res);
  }

  /** What the server holds about the user, as it answered it; a failure is thrown. */
  async serverData(userId: number, user: UserEntity): Promise<unknown> {
    const res = await Global.http().post('user/data/app', ownDataBody(userId, user));
    if (!res.ok) throw failureOf(res);
    return res.data;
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
