/**
 * The HTTP client the app starts with: its engine (axios, its response cache and the error
 * mapping, `http_client.ts`) is loaded with the first request, so that it stays off the first
 * screen's script; the first request is sent after the first screen anyway.
 */
import type { HttpConfig } from './http_config';
import { NetworkException } from './http_exception';
import { HttpResponse } from './http_response';

/** What the app asks of its HTTP client: POST a JSON text, always get an `HttpResponse` back. */
export interface HttpPoster {
  post(path: string, data?: string): Promise<HttpResponse>;
}

export class OnDemandHttpClient implements HttpPoster {
  private _client: Promise<HttpPoster> | undefined;

  constructor(
    readonly config: HttpConfig,
    private readonly _load: () => Promise<(config: HttpConfig) => HttpPoster> = loadHttpClient,
  ) {}

  async post(path: string, data?: string): Promise<HttpResponse> {
    this._client ??= this._load().then(
      (make) => make(this.config),
      (e: unknown) => {
        // loaded again with the next request
        this._client = undefined;
        throw e;
      },
    );
    let client: HttpPoster;
    try {
      client = await this._client;
    } catch (e) {
      return HttpResponse.failureFromError(new NetworkException(String(e)));
    }
    return client.post(path, data);
  }
}

async function loadHttpClient(): Promise<(config: HttpConfig) => HttpPoster> {
  const { AppDio, HttpClient } = await import('./http_client');
  return (config) => new HttpClient(new AppDio(config));
}
