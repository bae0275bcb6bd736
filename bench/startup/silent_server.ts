/**
 * A front for the reference server that serves the app's files but takes every API request
 * (a POST) without answering, until `release()` forwards those held and lets later ones through.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SilentServer {
  url: string;
  /** API requests taken and not answered so far. */
  held(): number;
  /** Answers nothing from now on (the state it starts in). */
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

export async function startSilentServer(target: string): Promise<SilentServer> {
  const upstream = new URL(target);
  let silent = true;
  let waiting: (() => void)[] = [];

  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer): void => {
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    out.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (silent && req.method === 'POST') waiting.push(() => forward(req, res, body));
      else forward(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    held: () => waiting.length,
    hold() {
      silent = true;
    },
    release() {
      silent = false;
      const now = waiting;
      waiting = [];
      for (const go of now) go();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
