/*
 * Checks when uploadWhenOnline starts an upload and under which user id. A fake network is
 * switched by hand while uploadToday and uploadHistory are stubbed on a fresh LeaderboardApi, so
 * the tests count calls and look at their arguments instead of sending anything. The user has id
 * 42 unless a test replaces it.
 */
import { Global } from '../../common/global';
import { UserEntity } from '../../entity/user_entity';
import { FakeNetworkStatus } from '../../platform/network/network_status';
import { captureLog } from '../../testing/log';
import { installFakePlatform } from '../../testing/platform';
import { LeaderboardApi } from './leaderboard_api';
import { uploadWhenOnline } from './upload_when_online';

beforeEach(() => {
  installFakePlatform();
  captureLog();
  const user = new UserEntity();
  user.id = 42;
  Global.userModel.user = user;
});

describe('uploading when the network comes back', () => {
  // Each pair of neighbouring states is examined, the starting one included, and an upload needs
  // the pair offline, online. Starting offline with on, off, on gives two such pairs; online
  // followed by online gives none.
  it.each([
    ['starting online, going off and on again', true, [false, true], 1],
    ['starting offline, then online', false, [true], 1],
    ['starting online and staying so', true, [true], 0],
    ['going offline only', true, [false], 0],
    ['two returns', false, [true, false, true], 2],
  ])('%s uploads today and the unsent days %i time(s)', async (_name, start, changes, times) => {
    const network = new FakeNetworkStatus(start);
    const api = new LeaderboardApi();
    const today = vi.spyOn(api, 'uploadToday').mockResolvedValue(true);
    const history = vi.spyOn(api, 'uploadHistory').mockResolvedValue();
    const subscription = uploadWhenOnline(network, api);
    for (const online of changes) network.set(online);
    subscription.unsubscribe();
    await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(times));
    expect(today).toHaveBeenCalledTimes(times);
    expect(history).toHaveBeenCalledTimes(times);
    // Both uploads must receive the user's id and nothing else.
    for (const call of [...today.mock.calls, ...history.mock.calls]) expect(call).toEqual([42]);
  });

  it('after a start without a network, fetches the server id first and uploads under it', async () => {
    Global.userModel.user = new UserEntity();
    // The stub sets the id on the user as registering would. uploadNow has to read the id again
    // after awaiting it, otherwise the uploads would go out with undefined.
    const init = vi.spyOn(Global.userModel, 'initUser').mockImplementation(async () => {
      Global.userModel.user!.id = 7;
      return true;
    });
    const network = new FakeNetworkStatus(false);
    const api = new LeaderboardApi();
    const today = vi.spyOn(api, 'uploadToday').mockResolvedValue(true);
    const history = vi.spyOn(api, 'uploadHistory').mockResolvedValue();
    uploadWhenOnline(network, api);
    network.set(true);
    // The uploads start after the awaited initUser, so they are not yet there when set returns.
    await vi.waitFor(() => expect(history).toHaveBeenCalledWith(7));
    expect(today).toHaveBeenCalledWith(7);
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('stops listening once unsubscribed', () => {
    const network = new FakeNetworkStatus(false);
    const api = new LeaderboardApi();
    const today = vi.spyOn(api, 'uploadToday').mockResolvedValue(true);
    vi.spyOn(api, 'uploadHistory').mockResolvedValue();
    uploadWhenOnline(network, api).unsubscribe();
    network.set(true);
    // The user already has an id, so no registration would delay uploadToday if the listener were
    // still active.
    expect(today).not.toHaveBeenCalled();
  });
});
