/** The reference server for tests: a fresh in-memory database, listening on 127.0.0.1. */
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';
import { unlimited } from '../../server/hardening';

export interface ReferenceServer {
  base: string;
  close(): Promise<void>;
}

export async function startReferenceServer(): Promise<ReferenceServer> {
  // Every test of a file talks to it from one address.
  const app = await buildServer({ dbFile: ':memory:', staticDir: false, limits: unlimited });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}/`, close: () => app.close() };
}
