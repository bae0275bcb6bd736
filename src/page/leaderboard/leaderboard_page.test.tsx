// @vitest-environment jsdom
import { captureLog } from '../../testing/log';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  ProviderRegistry,
  Registration,
} from '../../base_framework/config/global_provider_manager';
import type { HttpClient } from '../../base_framework/config/net/http_client';
import { PageState } from '../../base_framework/widget_state/base_state';
import { mountStack } from '../../testing/stack';
import { Global } from '../../common/global';
import { LeaderboardEntity } from '../../entity/leaderboard_entity';
import { UserEntity } from '../../entity/user_entity';
import type { FakeNetworkStatus } from '../../platform/network/network_status';
import { platform } from '../../platform/registry';
import { installFakePlatform } from '../../testing/platform';
import { LeaderBoardModel } from './leader_board_model';
import { LeaderboardApi } from './leaderboard_api';
import { LeaderboardPage } from './leaderboard_page';

/**
 * A page to lie beneath the leaderboard, so that going back has somewhere to return to.
 */
class HomePageState extends PageState {
  build(): ReactNode {
    return <div>home</div>;
  }
}

/**
 * Arguments left out become undefined fields, standing for what the server did not send.
 */
const row = (
  rankNo?: number,
  nickName?: string,
  ropeNum?: number,
  userId?: number,
): LeaderboardEntity => LeaderboardEntity.fromMap({ rankNo, nickName, ropeNum, userId });

/**
 * Shared by `open`, which provides it to the page, and the tests, which read the page's choice and
 * lists from it.
 */
let model: LeaderBoardModel;

// A new model for each test means no ranking is kept from the one before. The user has id 7,
// without which the api would ask for nothing. Vitest runs the returned function after the test,
// to unmount the page.
beforeEach(() => {
  installFakePlatform();
  captureLog();
  const user = new UserEntity();
  user.id = 7;
  Global.userModel.user = user;
  model = new LeaderBoardModel();
  return () => {
    cleanup();
  };
});

/**
 * Waits 30 ms of real time inside `act`, so that fetches end and their state updates are drawn.
 * Mocked delays must stay well below that, such as the 5 ms upload further down.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
}

async function open() {
  const home = new HomePageState();
  const stack = mountStack(
    home,
    new ProviderRegistry([Registration.value(LeaderBoardModel, model)]),
  );
  const page = new LeaderboardPage();
  // `void` drops what `push` returns: given a promise, `act` would turn asynchronous and have to
  // be awaited.
  act(() => void home.push(page));
  await settle();
  return { ...stack, home, page };
}

/**
 * The cell texts of each row in drawing order: rank, name, count. Looks inside one page only, so
 * that rows of the other ranking cannot slip in, and yields an empty list when there are none.
 */
const rowsOf = (index: number): string[][] =>
  within(screen.getByTestId(`ranking-page-${index}`))
    .queryAllByTestId('ranking-row')
    .map((r) => [...r.children].map((c) => c.textContent ?? ''));

/**
 * Gives a list instead of a single id, so that both or neither being selected would show up as a
 * failure.
 */
const selected = (): string[] =>
  ['segment-day', 'segment-month'].filter(
    (id) => screen.getByTestId(id).getAttribute('data-selected') === 'true',
  );

const emptyShown = (index: number): boolean =>
  within(screen.getByTestId(`ranking-page-${index}`)).queryByText('暂无数据') !== null;

/**
 * Also waits for the fetch that the switch may start, so callers can check the rows right away.
 */
async function press(testId: string): Promise<void> {
  act(() => void fireEvent.click(screen.getByTestId(testId)));
  await settle();
}

describe('leaderboard screen', () => {
  it('shows the daily ranking first, fetches the monthly once on switching, and switches back without asking', async () => {
    const api = LeaderboardApi.getSingleton();
    const day = vi
      .spyOn(api, 'getDayByList')
      .mockResolvedValue([
        row(1, 'Ann', 900),
        row(2, 'Bo', 450),
        row(3, undefined, undefined, 1234),
        row(4, ' ', 20),
      ]);
    const month = vi.spyOn(api, 'getMonthByList').mockResolvedValue([row(1, 'Bo', 12000)]);
    await open();
    expect(day).toHaveBeenCalledWith(7);
    expect(rowsOf(0)).toEqual([
      ['1', 'Ann', '900'],
      ['2', 'Bo', '450'],
      // Users without a nickname are shown by their id; without an id either, by a dash.
      ['3', 'ID 1234', '-'],
      ['4', '-', '20'],
    ]);
    expect(selected()).toEqual(['segment-day']);
    // The monthly ranking is asked for only once its page is chosen.
    expect(month).not.toHaveBeenCalled();

    await press('segment-month');
    expect(selected()).toEqual(['segment-month']);
    expect(model.model).toBe(1);
    expect(rowsOf(1)).toEqual([['1', 'Bo', '12000']]);

    await press('segment-day');
    await press('segment-month');
    await press('segment-day');
    expect(selected()).toEqual(['segment-day']);
    expect(model.model).toBe(0);
    // Still one request each after four switches, because the model keeps any list it was given.
    expect(day).toHaveBeenCalledTimes(1);
    expect(month).toHaveBeenCalledTimes(1);
  });

  it('shows an empty list until the answer arrives', async () => {
    // Assigned inside the promise's executor, which runs as soon as the promise is made, so it is
    // set before the page opens; the `!` tells TypeScript so.
    let answer!: (list: LeaderboardEntity[]) => void;
    vi.spyOn(LeaderboardApi.getSingleton(), 'getDayByList').mockReturnValue(
      new Promise((r) => (answer = r)),
    );
    await open();
    expect(rowsOf(0)).toEqual([]);
    // While the answer is awaited there are no rows, but no empty state either: that one is for a
    // fetch that ended without a ranking.
    expect(emptyShown(0)).toBe(false);
    await act(async () => answer([row(1, 'Ann', 5)]));
    expect(rowsOf(0)).toEqual([['1', 'Ann', '5']]);
  });

  it('an absent ranking shows the empty state and is asked again at the next visit of its page; an empty one is a success', async () => {
    const api = LeaderboardApi.getSingleton();
    // Undefined means no ranking was had, so the model keeps nothing and asks again. The empty
    // array of the monthly ranking is an answer: it is kept, and drawn as a list without rows.
    const day = vi.spyOn(api, 'getDayByList').mockResolvedValue(undefined);
    vi.spyOn(api, 'getMonthByList').mockResolvedValue([]);
    await open();
    expect(emptyShown(0)).toBe(true);
    await press('segment-month');
    expect(emptyShown(1)).toBe(false);
    expect(rowsOf(1)).toEqual([]);
    expect(screen.getByTestId('ranking-page-1').querySelector('.ranking-list')).not.toBeNull();
    day.mockResolvedValue([row(1, 'Ann', 3)]);
    await press('segment-day');
    // One request on opening and one on returning to the page.
    expect(day).toHaveBeenCalledTimes(2);
    expect(rowsOf(0)).toEqual([['1', 'Ann', '3']]);
  });

  it('back forgets both rankings: the next visit asks again and starts on the daily page', async () => {
    const api = LeaderboardApi.getSingleton();
    const day = vi.spyOn(api, 'getDayByList').mockResolvedValue([row(1, 'Ann', 1)]);
    vi.spyOn(api, 'getMonthByList').mockResolvedValue([row(1, 'Bo', 2)]);
    const { home, navigator, routeNames } = await open();
    await press('segment-month');
    // Narrowed to the leaderboard's route, because the home page stays mounted in the same
    // document beneath it.
    const back = document.querySelector(
      '[data-route="LeaderboardPage"] .common-app-bar ion-buttons ion-button',
    );
    act(() => void fireEvent.click(back!));
    expect(routeNames()).toEqual(['HomePageState']);
    expect(model.dayList).toBeUndefined();
    expect(model.monthList).toBeUndefined();
    expect(model.model).toBe(0);

    // A new page on the same model: had going back not reset it, the kept daily list would be
    // shown and the count would stay at 1.
    act(() => void home.push(new LeaderboardPage()));
    await settle();
    expect(day).toHaveBeenCalledTimes(2);
    expect(selected()).toEqual(['segment-day']);
    expect(navigator.routes).toHaveLength(2);
  });

  it("sends today's newer total before asking for a ranking, so that the user's row counts the jumps shown on the main screen", async () => {
    const api = LeaderboardApi.getSingleton();
    const calls: string[] = [];
    vi.spyOn(api, 'uploadToday').mockImplementation(async (id) => {
      // The delay proves the order: a ranking asked for without awaiting the upload would be noted
      // first.
      await new Promise((r) => setTimeout(r, 5));
      calls.push(`upload ${id}`);
      return true;
    });
    vi.spyOn(api, 'getDayByList').mockImplementation(async () => {
      calls.push('day ranking');
      return [row(1, 'Ann', 64, 7)];
    });
    vi.spyOn(api, 'getMonthByList').mockImplementation(async () => {
      calls.push('month ranking');
      return [row(1, 'Ann', 640, 7)];
    });
    await open();
    await press('segment-month');
    // Both fetches begin with an upload of their own, so the monthly ranking counts jumps made
    // since the daily one was opened.
    expect(calls).toEqual(['upload 7', 'day ranking', 'upload 7', 'month ranking']);
  });

  // The ranking is undefined in both cases; the network state alone decides which line is shown.
  it.each([
    ['offline', false, 'The phone is offline: the ranking loads once it is back online'],
    ['with the server unreachable', true, 'The server cannot be reached: please try again later'],
  ])(
    'says beside the empty state why a ranking could not be had: %s',
    async (_case, online, line) => {
      (platform('network') as FakeNetworkStatus).set(online);
      const api = LeaderboardApi.getSingleton();
      // Keeps the upload out of the way, so that the missing ranking is the only failure.
      vi.spyOn(api, 'uploadToday').mockResolvedValue(false);
      const day = vi.spyOn(api, 'getDayByList').mockResolvedValue(undefined);
      await open();
      const page = within(screen.getByTestId('ranking-page-0'));
      expect(emptyShown(0)).toBe(true);
      expect(page.getByRole('status').textContent).toBe(line);
      // Once it loads, the line is gone.
      (platform('network') as FakeNetworkStatus).set(true);
      day.mockResolvedValue([row(1, 'Ann', 3)]);
      // Leaving the page and coming back is what asks again; the network's return alone starts no
      // fetch in the model. The success then clears the failure noted for the daily ranking.
      await press('segment-month');
      await press('segment-day');
      expect(rowsOf(0)).toEqual([['1', 'Ann', '3']]);
      expect(page.queryByRole('status')).toBeNull();
    },
  );

  it('without a server id sends nothing and shows the empty state on both pages', async () => {
    // A user without an id, replacing the one with id 7 from the set-up.
    Global.userModel.user = new UserEntity();
    const post = vi.fn();
    // A client with nothing but `post` is enough: upload and ranking both return before they reach
    // it.
    Global.httpClient = { post } as unknown as HttpClient;
    await open();
    expect(emptyShown(0)).toBe(true);
    await press('segment-month');
    expect(emptyShown(1)).toBe(true);
    expect(post).not.toHaveBeenCalled();
  });
});
