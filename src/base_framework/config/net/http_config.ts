/** Configuration of the HTTP engine, filled once at start-up. */
export interface HttpConfig {
  /** API base URL, ending in "/"; endpoint paths are appended without a leading slash. */
  baseUrl: string;
  headers: Record<string, string>;
  /** Milliseconds. */
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
  /** The install's token from the server, read for every request and sent as `Authorization: Bearer …`. */
  token?: () => string | undefined;
}
