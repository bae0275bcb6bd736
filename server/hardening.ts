/**
 * What keeps the server standing when it is reachable from outside: socket time-outs, a bound
 * on open connections, per-client rate limiting and the security headers.
 */
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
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
  /** Open connections from one address at most (trusted proxies excepted); 0: no bound. */
  maxConnectionsPerAddress: number;
  /** Requests one client (address) may make per window; 0 turns the limit off. */
  rateLimitMax: number;
  /** Requests one install (by its token) may make per window; 0 turns the limit off. */
  userRateLimitMax: number;
  rateLimitWindowMs: number;
}

/**
 * A phone needs few requests but sends them in bursts: at start one upload per stored day
 * (365 for a year of use) besides its registration and rankings. The limits leave room for
 * several years of days per install and a few phones behind one address; see the README for
 * sizing them.
 */
export const defaultLimits: Limits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 64,
  rateLimitMax: 3_000,
  userRateLimitMax: 1_500,
  rateLimitWindowMs: 60_000,
};

const envNames: Record<keyof Limits, string> = {
  headersTimeoutMs: 'KORVA_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'KORVA_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KORVA_KEEP_ALIVE_TIMEOUT_MS',
  maxConnections: 'KORVA_MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'KORVA_MAX_CONNECTIONS_PER_ADDRESS',
  rateLimitMax: 'KORVA_RATE_LIMIT_MAX',
  userRateLimitMax: 'KORVA_USER_RATE_LIMIT_MAX',
  rateLimitWindowMs: 'KORVA_RATE_LIMIT_WINDOW_MS',
};

/** The limits that let one address send as much as it likes (tests, benchmarks on loopback). */
export const unlimited: Partial<Limits> = {
  maxConnectionsPerAddress: 0,
  rateLimitMax: 0,
  userRateLimitMax: 0,
};

/** `address` without the IPv4-in-IPv6 prefix of a dual-stack socket. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

const namedRanges: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Whether an address is one of the trusted proxies: `true` trusts every one, a list names
 * addresses, ranges (a.b.c.d/n) and the named ranges loopback, linklocal, uniquelocal.
 */
export function proxyMatcher(trustProxy: boolean | string): (address: string) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false) return () => false;
  const list = new BlockList();
  for (const raw of trustProxy.split(',').map((e) => e.trim())) {
    for (const entry of namedRanges[raw] ?? [raw]) {
      const [address, bits] = entry.split('/');
      const family = isIP(address ?? '') === 6 ? 'ipv6' : 'ipv4';
      if (!isIP(address ?? '')) throw new Error(`KORVA_TRUST_PROXY: ${raw} is no address`);
      if (bits === undefined) list.addAddress(address!, family);
      else list.addSubnet(address!, Number(bits), family);
    }
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Closes at once each connection beyond `max` open ones from its address. */
function boundConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const key = plainAddress(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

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
  opts: {
    apiOrigins: string[];
    trustProxy: boolean | string;
    /** The key of the install a request comes from (for its own rate limit), if any. */
    installOf: (req: FastifyRequest) => string | undefined;
  },
): Promise<void> {
  const isProxy = proxyMatcher(opts.trustProxy);
  app.addHook('onListen', function () {
    this.server.maxConnections = limits.maxConnections;
    if (limits.maxConnectionsPerAddress > 0)
      boundConnectionsPerAddress(this.server, limits.maxConnectionsPerAddress, isProxy);
  });

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(opts.apiOrigins) },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginEmbedderPolicy: false,
    // Served over plain HTTP on loopback and behind TLS-terminating proxies alike; HSTS is the proxy's.
    strictTransportSecurity: false,
  });

  if (limits.rateLimitMax === 0 && limits.userRateLimitMax === 0) return;
  await app.register(fastifyRateLimit, {
    // Per client address, counted before the body is read.
    global: limits.rateLimitMax > 0,
    max: limits.rateLimitMax,
    timeWindow: limits.rateLimitWindowMs,
    errorResponseBuilder: (_req, ctx) =>
      new ApiError(ErrorCode.tooManyRequests, `too many requests: retry in ${ctx.after}`, 429),
  });
  if (limits.userRateLimitMax === 0) return;
  // Per install, so that one phone cannot use up what its address's neighbours share.
  const perInstall = app.createRateLimit({
    max: limits.userRateLimitMax,
    timeWindow: limits.rateLimitWindowMs,
    keyGenerator: (req) => opts.installOf(req) ?? '',
  });
  app.addHook('preHandler', async (req, reply) => {
    if (opts.installOf(req) === undefined) return;
    const verdict = await perInstall(req);
    if (verdict.isAllowed || !verdict.isExceeded) return;
    void reply.header('Retry-After', String(verdict.ttlInSeconds));
    throw new ApiError(
      ErrorCode.tooManyRequests,
      `too many requests of this install: retry in ${verdict.ttlInSeconds} s`,
      429,
    );
  });
}
