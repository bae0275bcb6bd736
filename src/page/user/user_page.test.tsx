// @vitest-environment jsdom
import { captureLog } from '../../testing/log';
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  ProviderRegistry,
  Registration,
} from '../../base_framework/config/global_provider_manager';
import { PageState } from '../../base_framework/widget_state/base_state';
import { Global } from '../../common/global';
import { installFakeIdentity } from '../../platform/identity/fake_identity';
import { startScriptedServer, testClient, type ScriptedServer } from '../../testing/http';
import { installFakePlatform } from '../../testing/platform';
import { mountStack, screenTestHooks } from '../../testing/stack';
import { showToast } from '../../util/toast';
import { UserPageState } from './user_page';
import { UserViewModel } from './user_view_model';

// Vitest lifts this call above the imports, so the page gets the same mocked showToast that the
// tests inspect.
vi.mock('../../util/toast', () => ({ showToast: vi.fn() }));

/**
 * A bare page to push the profile from.
 */
class HomePageState extends PageState {
  build(): ReactNode {
    return <div>home</div>;
  }
}

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer({
    'core/init/app': { body: { code: 0, data: { id: 12, nickName: 'Mia', gender: 2, age: '31' } } },
    'user/update/app': { body: { code: 0, msg: 'ok', data: null } },
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  installFakePlatform({ name: 'android' });
  installFakeIdentity({ androidId: 'android-profile' });
  // Needed before openBeforeRegistration, whose initLocalUser works with the stored user.
  await Global.instance.initDB();
  Global.httpClient = testClient(server.base);
  server.seen.length = 0;
  // The mock lives as long as the file, so toasts of an earlier test would spoil the exact call
  // lists and counts.
  vi.mocked(showToast).mockClear();
  captureLog();
});

screenTestHooks();

/** The profile opened over a home screen while the registration has not answered yet. */
async function openBeforeRegistration() {
  const model = new UserViewModel();
  // Only the local half of the start is run. The model then has a user without a server id, and
  // each test decides when to call register.
  await model.initLocalUser();
  const home = new HomePageState();
  // The page reads its UserViewModel from this registry, so the test and the page work on one and
  // the same model.
  mountStack(home, new ProviderRegistry([Registration.value(UserViewModel, model)]));
  const page = new UserPageState();
  act(() => void home.push(page));
  // A function, not a snapshot: each call reads the screen and the form as they are at that
  // moment.
  const shown = () => ({
    id: screen.getByTestId('user-id').textContent,
    nickName: page.form.nickName.text,
    age: page.form.age.text,
    gender: page.gender,
  });
  return { model, page, shown };
}

const pressUpdate = () => act(() => void fireEvent.click(screen.getByTestId('update')));

/** The body of the profile update the server received after the registration. */
async function sentProfile(): Promise<unknown> {
  // The registration is request 0 and the update request 1; the update is sent in the background,
  // hence the wait.
  await vi.waitFor(() => expect(server.seen).toHaveLength(2));
  expect(server.seen[1]!.url).toBe('/user/update/app');
  return JSON.parse(server.seen[1]!.body);
}

describe('profile screen opened before the registration answers', () => {
  it('shows the id and profile once they arrive; "Update" before that sends nothing and says so', async () => {
    const { model, shown } = await openBeforeRegistration();
    // Sex 1 is already on the local user before any answer; the scripted server would give 2.
    expect(shown()).toEqual({ id: '', nickName: '', age: '', gender: 1 });

    pressUpdate();
    expect(vi.mocked(showToast).mock.calls).toEqual([['Init User error！']]);

    // The model's change reaches the page through its watch, which loads the form again; act lets
    // the redraw finish before the checks.
    await act(() => model.register());
    expect(shown()).toEqual({ id: '12', nickName: 'Mia', age: '31', gender: 2 });
    // The early press was not queued: after the registration there is still just the one request.
    expect(server.seen.map((r) => r.url)).toEqual(['/core/init/app']);

    pressUpdate();
    expect(await sentProfile()).toMatchObject({ id: 12, nickName: 'Mia', gender: 2, age: '31' });
    // Still the single toast of the first press, so the successful update added none.
    expect(vi.mocked(showToast)).toHaveBeenCalledOnce();
  });

  it('keeps what the user typed and chose, and fills the rest', async () => {
    const { model, page, shown } = await openBeforeRegistration();
    page.form.nickName.text = 'Jo';
    // Sex 1 is what the form shows already, but choosing it marks it as the user's, so the 2 in
    // the server's answer does not replace it.
    act(() => page.setState(() => page.form.choose(1)));
    await act(() => model.register());
    // Name and sex are the user's own, while the untouched age comes from the server.
    expect(shown()).toEqual({ id: '12', nickName: 'Jo', age: '31', gender: 1 });

    pressUpdate();
    expect(await sentProfile()).toMatchObject({
      id: 12,
      nickName: 'Jo',
      gender: 1,
      age: '31',
    });
  });
});

describe('the switch that keeps everything on this device', () => {
  it('follows the setting and says what it means; while on, nothing goes to the server', async () => {
    const { model } = await openBeforeRegistration();
    const note = () => screen.getByTestId('local-only-note').textContent;
    expect(note()).toBe('Your day totals go to the server for the rankings.');

    await act(() => Global.sharing.setLocalOnly(true));
    expect(note()).toMatch(/^Nothing is sent while this is on/);
    // The scripted server would answer a registration, so the empty list below shows that the call
    // was held back on this side.
    await act(() => model.register());
    pressUpdate();
    expect(server.seen).toEqual([]);
  });
});
