/** "Download my server data": what the server holds about the user, as a JSON file. */
import { shareTextFile } from '../../common/share_file';
import { Global } from '../../common/global';
import { serverUserId } from './delete_data';
import { UserApi } from './user_api';

/**
 * Fetches the server's data of the user and hands it to the share sheet (a download in
 * browsers); yields the file's name, or undefined when the server holds nothing the app may
 * ask for (not registered, or sharing off). A failed call throws `ServerCallFailed`.
 */
export async function downloadServerData(now = new Date()): Promise<string | undefined> {
  const id = serverUserId();
  const user = Global.userModel.user;
  if (id === undefined || user === undefined) return undefined;
  const data = await UserApi.getSingleton().serverData(id, user);
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  const name = `korva-rope-server-data_${day}.json`;
  await shareTextFile(name, `${JSON.stringify(data, null, 2)}\n`);
  return name;
}
