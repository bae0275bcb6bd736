/*
 * Exercises the on-demand client in two ways: against a scripted local server with the real
 * engine, and with a stub loader and stub engine whose calls are counted. The second way shows
 * when loading happens, how a failed load reaches the caller, and that requests share one engine.
 */
import { startScriptedServer, testConfig } from '../../../testing/http';
import { NetworkException } from './http_exception';
import { OnDemandHttpClient, type HttpPoster } from './http_on_demand';
import { HttpResponse } from './http_response';

describe('the HTTP client whose engine loads with the first request', () => {
  it('sends through the real engine, with the configured headers', async () => {
    const server = await startScriptedServer({ 'core/init/app': { body: { code: 0, data: 7 } } });
    try {
      const client = new OnDemandHttpClient(testConfig(server.base));
      const reply = await client.post('core/init/app', '{"a":1}');
      expect([reply.ok, reply.data]).toEqual([true, 7]);
      expect(server.seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
      expect(server.seen[0]!.headers.channel).toBe('Vivo');
    } finally {
      await server.close();
    }
  });

  it('loads the engine once, at the first request, and again after a failed load', async () => {
    const post = vi.fn(async () => HttpResponse.success('ok'));
    const engine: HttpPoster = { post };
    // The first load sees 1 > 0 and throws, leaving 0; the second sees 0 > 0, which is false, and
    // yields the engine.
    let failures = 1;
    const load = vi.fn(async () => {
      if (failures-- > 0) throw new Error('chunk fetch failed');
      return () => engine;
    });
    const client = new OnDemandHttpClient(testConfig('http://127.0.0.1:9/'), load);
    expect(load).not.toHaveBeenCalled();

    const failed = await client.post('a');
    expect(failed.ok).toBe(false);
    expect(failed.error).toBeInstanceOf(NetworkException);
    expect(post).not.toHaveBeenCalled();

    // Both posts start before the load settles, so they await the same promise: one failed load
    // plus one shared load makes two.
    await Promise.all([client.post('b', 'x'), client.post('c')]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(post.mock.calls).toEqual([
      ['b', 'x'],
      ['c', undefined],
    ]);
  });
});
