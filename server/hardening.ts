/**
 * What keeps the server standing when it is reachable from outside: socket time-outs, a bound
 * on open connections, per-client rate limiting and the security headers.
 */
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, ErrorCode } from './envelope';

export interface Limits {
  /** Time to receive a request's headers (ms). */
  headersTimeoutMs: number;
  /** Time to receive a whole request, body included (ms). */
  requestTimeoutMs: number;
  /** Idle time of a kept-alive connection between requests (ms). */
  keepAliveTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Requests one client (address) may make per window; 0 turns the limit off. */
  rateLimitMax: number;
  rateLimitWindowMs: number;
}

/**
 * Generous enough that a phone, a browser test or a load benchmark on loopback never meets
 * them; a deployment facing the internet tightens the rate limit.
 */
export const defaultLimits: Limits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
  rateLimitMax: 250_000,
  rateLimitWindowMs: 10_000,
};

const envNames: Record<keyof Limits, string> = {
  headersTimeoutMs: 'KORVA_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'KORVA_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KORVA_KEEP_ALIVE_TIMEOUT_MS',
  maxConnections: 'KORVA_MAX_CONNECTIONS',
  rateLimitMax: 'KORVA_RATE_LIMIT_MAX',
  rateLimitWindowMs: 'KORVA_RATE_LIMIT_WINDOW_MS',
};

/** The limits: `given` first, then the environment, then `defaultLimits`. */
export function resolveLimits(given: Partial<Limits> = {}): Limits {
  const out = { ...defaultLimits };
  for (const key of Object.keys(envNames) as (keyof Limits)[]) {
    const raw = process.env[envNames[key]];
    const fromEnv = raw === undefined || raw === '' ? undefined : Number(raw);
    if (fromEnv !== undefined && (!Number.isInteger(fromEnv) || fromEnv < 0))
      throw new Error(`${envNames[key]} must be a whole number, not ${raw}`);
    out[key] = given[key] ?? fromEnv ?? out[key];
  }
  return out;
}

/** Fastify's own options for the socket time-outs. */
export function socketOptions(limits: Limits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A connection silent for this long is closed, whatever state it is in.
    connectionTimeout: limits.requestTimeoutMs + limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // How often Node looks for requests over their time; its default (30 s) is too coarse.
      connectionsCheckingInterval: Math.max(
        100,
        Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4)),
      ),
    },
  };
}

/**
 * The Content-Security-Policy of the web app: its own scripts and workers, the database
 * engine's WASM, Ionic's inline styles, the API and the agreement pages.
 */
function appPolicy(extraConnect: string[]) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    workerSrc: ["'self'"],
    connectSrc: ["'self'", ...extraConnect],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    frameSrc: ["'self'", ...extraConnect],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/** The policy of the agreement pages: inline styles only, framed by the app alone. */
export function pagePolicy(appOrigins: string[]) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      styleSrc: ["'unsafe-inline'"],
      baseUri: ["'none'"],
      formAction: ["'none'"],
      frameAncestors: ["'self'", ...appOrigins],
    },
  };
}

/** The security headers of every API reply (JSON, never a document). */
const apiHeaders = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-resource-policy': 'same-origin',
};

/**
 * Route options of the API's routes: fixed headers in place of helmet's, which rebuilds its
 * middleware on every request — a fifth of a ranking reply's cost.
 */
export const apiRouteOptions = {
  helmet: false,
  onRequest: (_req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.headers(apiHeaders);
    done();
  },
} as const;

export async function registerHardening(
  app: FastifyInstance,
  limits: Limits,
  opts: { apiOrigins: string[] },
): Promise<void> {
  app.addHook('onListen', function () {
    this.server.maxConnections = limits.maxConnections;
  });

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(opts.apiOrigins) },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginEmbedderPolicy: false,
    // Served over plain HTTP on loopback and behind TLS-terminating proxies alike; HSTS is the proxy's.
    strictTransportSecurity: false,
  });

  if (limits.rateLimitMax > 0) {
    await app.register(fastifyRateLimit, {
      max: limits.rateLimitMax,
      timeWindow: limits.rateLimitWindowMs,
      errorResponseBuilder: (_req, ctx) =>
        new ApiError(ErrorCode.tooManyRequests, `too many requests: retry in ${ctx.after}`, 429),
    });
  }
}
