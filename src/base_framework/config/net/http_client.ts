// Placeholder until the HTTP layer lands: every call fails.
export interface HttpConfig {
  baseUrl: string;
  headers: Record<string, string>;
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
}

export class AppDio {
  constructor(readonly config: HttpConfig) {}
}

export interface HttpResponse {
  ok: boolean;
  data?: unknown;
}

export class HttpClient {
  constructor(readonly dio: AppDio) {}

  async post(_path: string, _data?: string): Promise<HttpResponse> {
    return { ok: false };
  }
}
