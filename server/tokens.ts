/**
 * Per-install tokens: issued at registration, sent back by the app in the `Authorization`
 * header (`Bearer <token>`), stored only as their SHA-256 digest. A token carries 256 random
 * bits, so a plain digest suffices: there is nothing to guess or to brute-force.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * The token of the request: undefined when it sends no `Authorization` header, '' when the
 * header is not a bearer token (refused like a wrong one).
 */
export function presentedToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return undefined;
  const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
  return m ? m[1]! : '';
}
