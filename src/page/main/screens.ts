/**
 * The screens the main screen opens. Each one's code (and the toolkit components only it uses)
 * is loaded when it is first opened, so that the first load carries only the main screen;
 * `preloadScreens` fetches them all in the background once the app has started.
 */
import type { PageState } from '../../base_framework/widget_state/base_state';
import { logAndGoOn } from '../../common/log';

const modules = {
  connect: () => import('../device_connect/connect_page'),
  target: () => import('../target_setting/target_page'),
  pk: () => import('../together/pk_together_page'),
  leaderboard: () => import('../leaderboard/leaderboard_page'),
  feedback: () => import('../feedback/feedback_page'),
  profile: () => import('../user/user_page'),
  history: () => import('../history/history_page'),
};

export const screens = {
  connect: async (): Promise<PageState> => new (await modules.connect()).ConnectPageState(),
  target: async (): Promise<PageState> => new (await modules.target()).TargetPage(true),
  pk: async (): Promise<PageState> => new (await modules.pk()).PKTogetherPageState(),
  leaderboard: async (): Promise<PageState> => new (await modules.leaderboard()).LeaderboardPage(),
  feedback: async (): Promise<PageState> => new (await modules.feedback()).FeedbackPage(),
  profile: async (): Promise<PageState> => new (await modules.profile()).UserPageState(),
  history: async (): Promise<PageState> => new (await modules.history()).HistoryPage(),
};

/** Loads every screen's code when the page is idle, so that opening one does not wait for it. */
export function preloadScreens(): void {
  const load = (): void => {
    for (const module of Object.values(modules)) void module().catch(logAndGoOn('preload====>'));
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 0);
}
