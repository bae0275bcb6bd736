/**
 * Builds the reference server: database, CORS, compression, the API and agreement pages,
 * and the built web app with its client-side routes.
 */
import fastifyCors from '@fastify/cors';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { version } from '../package.json';
import { apiPrefixes, defaultFirstDay, registerApi } from './api';
import { type Db, isUnavailable, openDatabase, retryAfterSeconds } from './db';
import { ApiError, ErrorCode, success } from './envelope';
import {
  apiRouteOptions,
  type Limits,
  registerHardening,
  resolveLimits,
  socketOptions,
} from './hardening';
import { registerJsonBody } from './json_body';
import { registerPages } from './pages';
import { ServerStore } from './store';
import { presentedToken } from './tokens';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open server database; closed with the instance. */
    serverDb: Db;
  }
}

export interface ServerOptions {
  /** Directory of the database file; default env KORVA_DATA_DIR, else ./data. */
  dataDir?: string;
  /** Database file, or ':memory:'; default server.db in the data directory. */
  dbFile?: string;
  /**
   * A PostgreSQL connection URL: the data lives there instead of in SQLite. Never taken from
   * the environment here; the process entry passes DATABASE_URL.
   */
  databaseUrl?: string;
  /** Built web app to serve; default ./dist when it exists; false serves none. */
  staticDir?: string | false;
  /**
   * The request log: false (none), true or a level ('info', 'warn', …), or a level with the
   * stream to write to. Lines are JSON; they carry no identifier, token or body.
   */
  logger?: boolean | string | { level: string; stream: { write(line: string): void } };
  /** Origins allowed to call from a browser; default env KORVA_CORS_ORIGINS (comma-separated), else `defaultCorsOrigins`. */
  corsOrigins?: string[];
  /** Largest accepted request body in bytes. */
  bodyLimit?: number;
  /** The server's clock, for "today" and "this month". */
  now?: () => Date;
  /** Time-outs, connection bound and rate limit; default env, else `defaultLimits`. */
  limits?: Partial<Limits>;
  /**
   * Origins the web app may call besides its own (an API elsewhere); default env
   * KORVA_API_ORIGINS (comma-separated), else none.
   */
  apiOrigins?: string[];
  /**
   * Proxies whose X-Forwarded-For names the client (for the rate limit and logs): true (any)
   * or comma-separated addresses; default env KORVA_TRUST_PROXY, else none.
   */
  trustProxy?: boolean | string;
  /** The service's first day (yyyyMMdd): uploads of earlier days are refused. */
  firstDay?: string;
  /**
   * Whether a user's calls need the token of one of its installs; default env
   * KORVA_REQUIRE_TOKEN, else true. False also serves clients that send none.
   */
  requireToken?: boolean;
}

/** The Vite dev server and the origins of the app inside the phone shells. */
export const defaultCorsOrigins = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const defaultBodyLimit = 16 * 1024;

function resolveDbFile(opts: ServerOptions): string {
  if (opts.dbFile === ':memory:') return opts.dbFile;
  if (opts.dbFile) return resolve(opts.dbFile);
  const dir = opts.dataDir ?? process.env.KORVA_DATA_DIR ?? 'data';
  return resolve(dir, 'server.db');
}

function resolveStaticDir(opts: ServerOptions): string | undefined {
  if (opts.staticDir === false) return undefined;
  if (opts.staticDir !== undefined) return resolve(opts.staticDir);
  const dist = resolve('dist');
  return existsSync(join(dist, 'index.html')) ? dist : undefined;
}

function resolveTrustProxy(opts: ServerOptions): boolean | string {
  if (opts.trustProxy !== undefined) return opts.trustProxy;
  const env = process.env.KORVA_TRUST_PROXY?.trim();
  if (!env || env === 'false') return false;
  if (env === 'true') return true;
  return env;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip: string;
}

/** Fastify's logger with serializers that keep bodies, headers, query strings and error details out. */
function loggerOptions(logger: ServerOptions['logger']) {
  if (logger === undefined || logger === false || logger === '') return false;
  const { level, stream } =
    typeof logger === 'object'
      ? logger
      : { level: logger === true ? 'info' : logger, stream: undefined };
  return {
    level,
    ...(stream && { stream }),
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      // A database error's detail names the values of the row: left out.
      err: (err: Error & { code?: unknown }) => ({
        type: err.name,
        message: err.message,
        code: err.code,
        stack: err.stack ?? '',
      }),
    },
  };
}

function resolveRequireToken(opts: ServerOptions): boolean {
  if (opts.requireToken !== undefined) return opts.requireToken;
  const env = process.env.KORVA_REQUIRE_TOKEN?.trim();
  if (!env) return true;
  if (env === 'true' || env === 'false') return env === 'true';
  throw new Error(`KORVA_REQUIRE_TOKEN must be true or false, not ${env}`);
}

function listFromEnv(name: string): string[] | undefined {
  const env = process.env[name];
  if (!env) return undefined;
  return env
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0);
}

/** A path the web app's client-side router may own: not API, not a page, not a file name. */
function isAppRoute(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  const segments = path.split('/').filter((s) => s.length > 0);
  const first = segments[0];
  if (
    first !== undefined &&
    ((apiPrefixes as readonly string[]).includes(first) || first === 'page')
  )
    return false;
  return !(segments.at(-1) ?? '').includes('.');
}

/**
 * Answers a request Node's parser could not read (malformed framing, headers too large, too
 * slow) in the envelope, then closes the connection.
 */
function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, text] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  const body = JSON.stringify({ code: status, msg: `unreadable request: ${text.toLowerCase()}` });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * The OpenAPI description of the routes, made from their schemas as they are registered and
 * served at /openapi.json.
 */
async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'KORVA Rope reference server',
        version,
        description:
          'Every API call is a POST of a JSON object; every reply is the envelope {code, msg, data}, code 0 on success. Refusals of the input answer HTTP 200 with a non-zero code (see the README).',
      },
      components: {
        securitySchemes: {
          installToken: {
            type: 'http',
            scheme: 'bearer',
            description: 'The token core/init/app answered to this install',
          },
        },
      },
    },
  });
  app.get('/openapi.json', { ...apiRouteOptions, schema: { hide: true } }, async () =>
    app.swagger(),
  );
}

/**
 * Routes for load balancers: `/healthz` answers while the process serves requests, `/readyz`
 * only while the database answers too (else 503 with Retry-After).
 */
function registerHealth(app: FastifyInstance, db: Db): void {
  const options = { ...apiRouteOptions, config: { rateLimit: false } } as const;
  const schema = (summary: string) => ({ tags: ['health'], summary });
  app.get(
    '/healthz',
    { ...options, schema: schema('Answers while the process serves') },
    async () => success(),
  );
  const ready = schema('Answers 200 while the database answers, else 503 with Retry-After');
  app.get('/readyz', { ...options, schema: ready }, async (req, reply) => {
    try {
      await db.get('SELECT 1 AS ok');
      return success();
    } catch (err) {
      req.log.warn({ err: { message: (err as Error).message } }, 'database not ready');
      return reply
        .code(503)
        .header('Retry-After', String(retryAfterSeconds))
        .send({ code: ErrorCode.unavailable, msg: 'the database does not answer' });
    }
  });
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const limits = resolveLimits(opts.limits);
  const trustProxy = resolveTrustProxy(opts);
  const corsOrigins = opts.corsOrigins ?? listFromEnv('KORVA_CORS_ORIGINS') ?? defaultCorsOrigins;
  const app = Fastify({
    ...socketOptions(limits),
    trustProxy,
    logger: loggerOptions(opts.logger),
    bodyLimit: opts.bodyLimit ?? defaultBodyLimit,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    clientErrorHandler: answerClientError,
    // A URL that cannot be decoded never reaches a route.
    frameworkErrors: (err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ code: 400, msg: err.message });
    },
  });

  // A preflight without its headers is no browser's: refused in the envelope, not as text.
  app.addHook('onRequest', (req, reply, done) => {
    if (
      req.method === 'OPTIONS' &&
      (!req.headers.origin || !req.headers['access-control-request-method'])
    ) {
      void reply.code(400).send({ code: 400, msg: 'not a preflight request of a browser' });
      return;
    }
    done();
  });

  registerJsonBody(app);
  await registerOpenApi(app);

  const db = await openDatabase(
    opts.databaseUrl ? { postgresUrl: opts.databaseUrl } : { sqliteFile: resolveDbFile(opts) },
  );
  app.decorate('serverDb', db);
  app.addHook('onClose', async () => {
    await db.close();
  });

  await registerHardening(app, limits, {
    apiOrigins: opts.apiOrigins ?? listFromEnv('KORVA_API_ORIGINS') ?? [],
    trustProxy,
    installOf: (req) => {
      const token = presentedToken(req);
      return token ? `install ${token}` : undefined;
    },
  });
  await app.register(fastifyCors, {
    origin: corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['content-type', 'channel', 'authorization'],
  });

  // Refusals of the caller's input are answered 200 with a non-zero envelope
  // code: the client reads "code" and "msg" only from 2xx replies and replaces
  // a 4xx by a fixed text, so this keeps the reason visible to it. Faults of
  // the server answer 500 (the client's "server error"), unknown paths 404.
  app.setErrorHandler<FastifyError | ApiError>((err, req, reply) => {
    if (err instanceof ApiError)
      return reply.code(err.statusCode).send({ code: err.code, msg: err.message });
    if (err.validation)
      return reply.code(200).send({ code: ErrorCode.invalidField, msg: err.message });
    if (isUnavailable(err)) {
      req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', String(retryAfterSeconds))
        .send({ code: ErrorCode.unavailable, msg: 'the service is unavailable: retry later' });
    }
    const status = err.statusCode ?? 500;
    // A body that cannot be read is the caller's input: refused like the others.
    if (err.code?.startsWith('FST_ERR_CTP_') || status === 413 || status === 415)
      return reply.code(200).send({ code: ErrorCode.badRequest, msg: err.message });
    // Anything else Fastify or a plugin refuses (a bad URL, a file it will not serve) keeps its status.
    if (status >= 400 && status < 500)
      return reply.code(status).send({ code: status, msg: err.message });
    req.log.error(err);
    return reply.code(500).send({ code: ErrorCode.internal, msg: 'internal server error' });
  });

  const staticRoot = resolveStaticDir(opts);
  if (staticRoot) {
    await app.register(fastifyCompress, { global: true });
    await app.register(fastifyStatic, {
      root: staticRoot,
      // Files under bundle/ carry a content hash in their names: cache them for good.
      // Everything else (index.html, pictures) is revalidated.
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        const hashed = /[\\/]bundle[\\/]/.test(path);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    if (staticRoot && (req.method === 'GET' || req.method === 'HEAD') && isAppRoute(req.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({
      code: ErrorCode.notFound,
      msg: `no such path: ${req.method} ${req.url.split('?')[0]}`,
    });
  });

  registerApi(app, new ServerStore(db), {
    now: opts.now ?? (() => new Date()),
    firstDay: opts.firstDay ?? defaultFirstDay,
    requireToken: resolveRequireToken(opts),
  });
  registerPages(app, corsOrigins);
  registerHealth(app, db);
  return app;
}
