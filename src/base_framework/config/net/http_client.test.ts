/*
 * Runs the HTTP client against a scripted local server, so that a request passes through the real
 * engine, the reply decoding and the error classification before its `HttpResponse` is checked.
 * One server and one client serve the whole first group; tests that need a token, a short
 * time-out, a dead address or a cancel signal build their own. The second group needs no server
 * and checks the text form of the exceptions.
 */
import { AppDio } from './app_dio';
import { _parseException, HttpClient } from './http_client';
import {
  BadRequestException,
  BadServiceException,
  CancelException,
  type HttpException,
  NetworkException,
  UnauthorisedException,
  UnknownException,
} from './http_exception';
import {
  refusedBase,
  type ScriptedReply,
  type ScriptedServer,
  type SeenRequest,
  startScriptedServer,
  testConfig as config,
} from '../../../testing/http';

/**
 * Gives each status a path of its own, such as `status/404`. The body is valid JSON with a
 * non-zero code, so the outcome depends on the status and not on a decoding failure.
 */
const statusReplies: Record<string, ScriptedReply> = {};
for (const status of [400, 401, 403, 404, 405, 418, 500, 502, 503, 505]) {
  statusReplies[`status/${status}`] = { status, body: { code: status, msg: 'nope' } };
}

describe('HttpClient over HTTP', () => {
  let server: ScriptedServer;
  let base: string;
  let seen: SeenRequest[];
  let client: HttpClient;

  beforeAll(async () => {
    server = await startScriptedServer({
      list: { body: { code: 0, msg: '', data: [{ rankNo: 1 }, { rankNo: 2 }] } },
      'no-data': { body: { code: 0 } },
      refused: { body: { code: 1, msg: '用户不存在', data: { id: 3 } } },
      'string-zero': { body: { code: '0', data: [1] } },
      'plain-text': { raw: '{"code":0,"data":1}', contentType: 'text/plain' },
      'bad-json': { raw: '{"code":0,', contentType: 'application/json' },
      slow: { body: { code: 0 }, delayMs: 600 },
      'moved/302': { status: 302, headers: { Location: '/list' } },
      'moved/307': { status: 307, headers: { Location: '/list' } },
      ...statusReplies,
    });
    // `seen` is taken from the server once and is the array its requests show up in. Tests
    // therefore empty it with `length = 0`; assigning a new array would cut the link.
    ({ base, seen } = server);
    client = new HttpClient(new AppDio(config(base)));
  });

  afterAll(() => server.close());

  it('posts the JSON text with the channel header and a JSON content type', async () => {
    seen.length = 0;
    await client.post('list', '{"userId":7}');
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/list');
    expect(req?.headers.channel).toBe('Vivo');
    expect(req?.headers['content-type']).toMatch(/^application\/json/);
    expect(req?.body).toBe('{"userId":7}');
  });

  it("sends the install's token as a bearer header, read for every request, and none without one", async () => {
    const stored: { token?: string } = {};
    // The token function reads `stored` at call time, so the token set between the two posts
    // reaches the second one through the same client.
    const withToken = new HttpClient(new AppDio({ ...config(base), token: () => stored.token }));
    seen.length = 0;
    await withToken.post('list', '{}');
    stored.token = 'tok-1';
    await withToken.post('list', '{}');
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-1']);
    expect(seen[1]?.headers.channel).toBe('Vivo');
  });

  // Success needs the number 0: the string "0" fails. The refused reply carries data, but a failed
  // result does not pass it on. The plain-text body holds a code 0 too, yet it stays an undecoded
  // string because its content type does not name JSON.
  it.each([
    ['code 0 with a list', 'list', true, [{ rankNo: 1 }, { rankNo: 2 }]],
    ['code 0 without data', 'no-data', true, undefined],
    ['code 1', 'refused', false, undefined],
    ['code "0" as a string', 'string-zero', false, undefined],
    ['a body not declared as JSON', 'plain-text', false, undefined],
  ])('reads the envelope: %s', async (_name, path, ok, data) => {
    const res = await client.post(path, '{}');
    expect(res.ok).toBe(ok);
    expect(res.data).toEqual(data);
  });

  it('turns an undecodable JSON body into an unknown failure', async () => {
    // The broken body makes `JSON.parse` throw a SyntaxError. `isProgrammingFault` does not list
    // that type, so `post` resolves with a failure instead of rejecting.
    const res = await client.post('bad-json', '{}');
    expect(res.ok).toBe(false);
    expect(res.error).toBeInstanceOf(UnknownException);
  });

  // The columns are status, exception class, message and the code kept on the exception. 401 and
  // 505 keep no code although a status was received. 418 has no case of its own and shows the
  // engine's message instead of a fixed text.
  it.each<[number, new (m?: string, c?: number) => HttpException, string, number | undefined]>([
    [400, BadRequestException, '请求语法错误', 400],
    [401, UnauthorisedException, '没有权限', undefined],
    [403, BadRequestException, '服务器拒绝执行', 403],
    [404, BadRequestException, '无法连接服务器', 404],
    [405, BadRequestException, '请求方法被禁止', 405],
    [500, BadServiceException, '服务器内部错误', 500],
    [502, BadServiceException, '无效的请求', 502],
    [503, BadServiceException, '服务器挂了', 503],
    [505, UnauthorisedException, '不支持HTTP协议请求', undefined],
    [418, UnknownException, 'Request failed with status code 418', undefined],
  ])('classifies status %i', async (status, kind, message, code) => {
    const res = await client.post(`status/${status}`, '{}');
    expect(res.ok).toBe(false);
    expect(res.data).toBeUndefined();
    expect(res.error).toBeInstanceOf(kind);
    expect(res.error?.message).toBe(message);
    expect(res.error?.code).toBe(code);
  });

  // Followed, a 302 turns the POST into a GET without a body and a 307 sends it elsewhere; the
  // code 0 there would count as success.
  it.each([302, 307])('fails on a %i without following it', async (status) => {
    seen.length = 0;
    const res = await client.post(`moved/${status}`, '{"userId":7}');
    expect(res.ok).toBe(false);
    // Neither redirect status has a case in the classification, so both end as unknown failures
    // with the engine's message.
    expect(res.error).toBeInstanceOf(UnknownException);
    expect(res.error?.message).toBe(`Request failed with status code ${status}`);
    expect(seen.map((r) => r.url)).toEqual([`/moved/${status}`]);
  });

  it('ends a reply slower than the time-out as a network failure', async () => {
    // The limit of 150 ms runs out well before the scripted delay of 600 ms.
    const quick = new HttpClient(new AppDio(config(base, 150)));
    const res = await quick.post('slow', '{}');
    expect(res.ok).toBe(false);
    expect(res.error).toBeInstanceOf(NetworkException);
    expect(res.error?.message).toContain('timeout of 150ms exceeded');
  });

  it('reports a refused connection as a network failure', async () => {
    const res = await new HttpClient(new AppDio(config(await refusedBase()))).post('list', '{}');
    expect(res.ok).toBe(false);
    expect(res.error).toBeInstanceOf(NetworkException);
    expect(res.error?.message).toContain('ECONNREFUSED');
  });

  it('classifies a cancelled request', async () => {
    const abort = new AbortController();
    // `HttpClient.post` takes no abort signal, so this test calls the engine wrapper directly and
    // classifies the error itself.
    const pending = new AppDio(config(base)).post('slow', '{}', abort.signal);
    abort.abort();
    // The catch turns the rejection into a plain value. Had the request succeeded, the reply would
    // land here and fail the class check below.
    const error = await pending.catch((e: unknown) => e);
    expect(_parseException(error)).toBeInstanceOf(CancelException);
  });
});

describe('HttpException', () => {
  it.each([
    [
      'a status code',
      new BadServiceException('服务器内部错误', 500),
      'code:500--message=服务器内部错误',
    ],
    ['no code', new UnauthorisedException('没有权限'), 'code:-1--message=没有权限'],
    ['no message', new NetworkException(), 'code:-1--message=NetworkException'],
  ])('text form with %s', (_name, error, text) => {
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
  });

  it('classifies an exception that is not an engine error by its text form', () => {
    // The text form includes the error's name, hence the "Error: " prefix in the expected message.
    const error = _parseException(new Error('disk full'));
    expect(error).toBeInstanceOf(UnknownException);
    expect(error.message).toBe('Error: disk full');
  });
});
