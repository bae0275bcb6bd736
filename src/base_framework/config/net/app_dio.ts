import axios, { AxiosHeaders, type AxiosInstance, type AxiosResponse } from 'axios';
import { setupCache } from 'axios-cache-interceptor';
import type { HttpConfig } from './http_config';

const sevenDays = 7 * 24 * 60 * 60 * 1000;

/**
 * The configured HTTP engine: base URL, default headers, JSON requests, replies decoded as JSON
 * when they say so, statuses outside 200..299 raised as bad-response errors, and an in-memory
 * response cache that serves GET only (never POST) and never answers 401/403 from the cache.
 *
 * A redirect is a reply like any other status outside 200..299, never followed: behind a 302 a
 * POST would turn into a GET without its body, behind a 307 it would go elsewhere. Node's engine
 * is told to follow none; in browsers, where XMLHttpRequest always follows, the fetch engine runs
 * with `redirect: 'manual'` and a redirect arrives as an opaque reply with status 0.
 *
 * The engine has one time-out per request: the longest of the connect, send and receive
 * time-outs. In Node it watches the socket for inactivity, which covers connecting, sending and
 * waiting for the reply alike.
 */
export class AppDio {
  readonly engine: AxiosInstance;

  constructor(readonly config: HttpConfig) {
    const engine = axios.create({
      baseURL: config.baseUrl,
      headers: { ...config.headers, 'Content-Type': 'application/json' },
      timeout: Math.max(config.connectTimeout, config.sendTimeout, config.receiveTimeout),
      adapter: ['http', 'fetch'],
      maxRedirects: 0,
      fetchOptions: { redirect: 'manual' },
      responseType: 'text',
      transformResponse: [decodeJsonReply],
      validateStatus: (status) => status >= 200 && status < 300,
      transitional: {
        clarifyTimeoutError: true,
        silentJSONParsing: false,
        forcedJSONParsing: false,
      },
    });
    this.engine = setupCache(engine, {
      ttl: sevenDays,
      methods: ['get'],
      cachePredicate: { statusCheck: (status) => status !== 401 && status !== 403 },
    });
  }

  /** POSTs a JSON text to `path` (relative to the base URL), with the install's token if any. */
  post(path: string, data: string | undefined, signal?: AbortSignal): Promise<AxiosResponse> {
    const token = this.config.token?.();
    return this.engine.post(path, data, {
      ...(signal === undefined ? {} : { signal }),
      ...(token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
    });
  }
}

function decodeJsonReply(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  const type = headers instanceof AxiosHeaders ? String(headers.getContentType() ?? '') : '';
  return /[/+]json\b/i.test(type) ? JSON.parse(data) : data;
}
