/*
 * Checks the profile form against a scripted HTTP server: what it shows after a load, how long
 * edits stay in the form, and what an update puts in its request. One server serves all the tests,
 * so its list of seen requests is emptied before each. The tests that send put the same user
 * object into the form and the global model, because the update writes to the model's user.
 */
import { captureLog } from '../../testing/log';
import { startScriptedServer, testClient, type ScriptedServer } from '../../testing/http';
import { Global } from '../../common/global';
import { UserEntity } from '../../entity/user_entity';
import { installFakePlatform } from '../../testing/platform';
import { UserForm } from './user_form';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer({
    'user/update/app': { body: { code: 0, msg: 'ok', data: null } },
  });
});

afterAll(() => server.close());

beforeEach(() => {
  installFakePlatform();
  Global.httpClient = testClient(server.base);
  // Requests of an earlier test would otherwise count in sentProfile, which waits for exactly one.
  server.seen.length = 0;
  captureLog();
});

/**
 * The given fields are assigned last, so they win over the default uuid.
 */
function user(fields: Partial<UserEntity>): UserEntity {
  return Object.assign(new UserEntity(), { uuid: 'phone-1' }, fields);
}

/** The body of the one profile update the server received. */
async function sentProfile(): Promise<Record<string, unknown>> {
  // The update goes out in the background after form.update has returned, so its arrival is polled
  // for.
  await vi.waitFor(() => expect(server.seen).toHaveLength(1));
  const request = server.seen[0]!;
  expect(request.url).toBe('/user/update/app');
  return JSON.parse(request.body) as Record<string, unknown>;
}

/** What the form shows: nickname, sex, age and the hidden height and weight. */
const fields = (f: UserForm) => [
  f.nickName.text,
  f.gender,
  f.age.text,
  f.height.text,
  f.weight.text,
];

describe('profile edits', () => {
  it('load the current user, absent texts as empty ones', () => {
    const form = new UserForm(user({ id: 4, nickName: 'Mia', gender: 2, age: '31', weight: '60' }));
    expect(fields(form)).toEqual(['Mia', 2, '31', '', '60']);
  });

  it.each([
    {
      name: 'a new sex, an emptied nickname and free-text age',
      before: { id: 9, nickName: 'Mia', gender: 1, age: '30', height: '170', weight: '60' },
      // The trailing space in the age is deliberate: the expected body has it too, so the text is
      // neither trimmed nor read as a number.
      edit: (f: UserForm) => {
        f.choose(2);
        f.nickName.text = '';
        f.age.text = 'about 40 ';
      },
      sent: { id: 9, nickName: '', gender: 2, age: 'about 40 ', height: '170', weight: '60' },
    },
    {
      name: 'an absent height, sent back as the empty text',
      before: { id: 9, nickName: 'Mia', gender: 2 },
      // With no edit, the absent height is loaded as an empty text and update writes that text
      // back to the user.
      edit: () => undefined,
      sent: { id: 9, nickName: 'Mia', gender: 2, age: '', height: '', weight: '' },
    },
  ])('"Update" sends the whole record: $name', async ({ before, edit, sent }) => {
    const current = user(before);
    Global.userModel.user = current;
    const form = new UserForm(current);
    edit(form);
    // Nothing is applied before "Update".
    expect(current.nickName).toBe(before.nickName);
    form.update(Global.userModel);
    expect(await sentProfile()).toEqual({ uuid: 'phone-1', ...sent });
  });

  it('"Update" without a server id puts nothing on the user and sends nothing', async () => {
    const current = user({ nickName: 'Mia' });
    Global.userModel.user = current;
    const form = new UserForm(current);
    form.nickName.text = 'Jo';
    expect(form.update(Global.userModel)).toBe(false);
    expect(current.nickName).toBe('Mia');
    expect(form.nickName.text).toBe('Jo');
    // A request that must not come cannot be waited for; the 50 ms give a stray background call
    // time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen).toEqual([]);
  });

  it('a reload fills the fields the user has not changed', () => {
    // Both edits below set what is already there, an empty age and sex 1. They still count as
    // edits, so the second load may not put 31 and 2 in their place.
    const form = new UserForm(user({ gender: 1 }));
    form.age.text = '';
    form.choose(1);
    form.load(user({ id: 4, nickName: 'Mia', gender: 2, age: '31', height: '170' }));
    // Nickname and height were untouched and take the loaded values; the weight is absent from the
    // new record and stays empty.
    expect(fields(form)).toEqual(['Mia', 1, '', '170', '']);
  });

  it('edits not confirmed by "Update" stay off the user', () => {
    const current = user({ id: 3, nickName: 'Mia', gender: 1 });
    const form = new UserForm(current);
    form.nickName.text = 'Other';
    form.choose(2);
    expect([current.nickName, current.gender]).toEqual(['Mia', 1]);
  });
});
