/** Helpers for tests that talk HTTP to a server of their own on 127.0.0.1. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppDio } from '../base_framework/config/net/app_dio';
import type { HttpConfig } from '../base_framework/config/net/http_config';
import { HttpClient } from '../base_framework/config/net/http_client';
import { Global } from '../common/global';

/**
 * All fields are optional: an empty object answers 200 with the JSON body `{}`.
 */
export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /**
   * Sent as it stands and wins over `body`, even when it is an empty string; use it for replies
   * that are not valid JSON.
   */
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /**
   * Zero or absent sends the reply as soon as the request has been read.
   */
  delayMs?: number;
}

export interface SeenRequest {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedServer {
  server: Server;
  base: string;
  /**
   * The live array the server pushes to, so it keeps growing while a test holds it.
   */
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A server whose replies are scripted per path (without the leading "/"); it records every request. */
export async function startScriptedServer(
  replies: Record<string, ScriptedReply>,
): Promise<ScriptedServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded once the body has fully arrived and before any delay, so unscripted paths and
      // replies still pending show up here too.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // The key keeps the query string: a request for `/a/b?x=1` looks up `a/b?x=1`, not `a/b`. A
      // path with no entry gets a 404 whose JSON body also carries code 404.
      const reply = replies[(req.url ?? '').slice(1)] ?? { status: 404, body: { code: 404 } };
      const send = () => {
        res.statusCode = reply.status ?? 200;
        res.setHeader('Content-Type', reply.contentType ?? 'application/json; charset=utf-8');
        // Set after Content-Type, so a scripted header of that name replaces it.
        for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
        res.end(reply.raw ?? JSON.stringify(reply.body ?? {}));
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port; it is known only once listening has begun, hence the
  // wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    base: `http://127.0.0.1:${port}/`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, `close` would wait for connections still busy, such as one whose delayed
        // reply is pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A base URL on which nothing listens (a port just released). */
export async function refusedBase(): Promise<string> {
  const s = await startScriptedServer({});
  await s.close();
  return s.base;
}

/**
 * One timeout serves all three phases. The token is read from `Global` at the time of the call, so
 * a later change to it does not reach this config.
 */
export function testConfig(baseUrl: string, timeout = 60000): HttpConfig {
  return {
    baseUrl,
    headers: { channel: 'Vivo' },
    connectTimeout: timeout,
    sendTimeout: timeout,
    receiveTimeout: timeout,
    token: Global.serverToken,
  };
}

export function testClient(baseUrl: string, timeout?: number): HttpClient {
  return new HttpClient(new AppDio(testConfig(baseUrl, timeout)));
}
