/**
 * The reference server's API routes: each checks its call's body, runs it on the store and
 * answers in the envelope.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dayKeysOf, isRealDay } from './dates';
import { ApiError, ErrorCode, success } from './envelope';
import { apiRouteOptions } from './hardening';
import { identityKinds, type InitBody, type ServerStore } from './store';
import { presentedToken, tokenDigest } from './tokens';

/**
 * The highest day total accepted: 24 hours without a pause at 140 jumps a minute. Rope
 * marathons of a whole day stay well below it; a higher total is no person's.
 */
export const maxDayJumps = 200_000;

/** Uploads of days before this one are refused: phones with a clock that was never set send 1970. */
export const defaultFirstDay = '20200101';

/** First path segments of the API; everything else may fall through to the web app. */
export const apiPrefixes = ['core', 'user', 'log'] as const;

const userId = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
const deviceId = { type: 'string', minLength: 1, maxLength: 128 } as const;

/**
 * Texts the user types: the app checks neither length nor content (the age is free text), so
 * only absurd lengths are refused.
 */
const typedText = { type: 'string', maxLength: 256 } as const;

const profileProps = {
  nickName: typedText,
  gender: { type: 'integer', enum: [1, 2] },
  age: typedText,
  height: typedText,
  weight: typedText,
} as const;

const identityProps = Object.fromEntries(
  identityKinds.map((k) => [k, { type: 'string', maxLength: 128 }]),
);

/** What the description of each route adds for readers of the OpenAPI document. */
const userCall = { tags: ['user'], security: [{ installToken: [] }] };

const initSchema = {
  tags: ['user'],
  summary: 'Registers an install: the user of its token, else of its first known identifier',
  description:
    'Sends the token of the install, if it has one. A reply without a token keeps the one sent; a new token is answered as data.token.',
  body: { type: 'object', properties: { ...identityProps, ...profileProps } },
};
const updateSchema = {
  ...userCall,
  summary: "Changes the user's profile; the body names one of its identifiers",
  body: {
    type: 'object',
    required: ['id'],
    properties: { id: userId, ...identityProps, ...profileProps },
  },
};
const ropeNameSchema = {
  ...userCall,
  summary: "The user's name of a rope, when it has one",
  body: { type: 'object', required: ['userId', 'deviceId'], properties: { userId, deviceId } },
};
const setRopeNameSchema = {
  ...userCall,
  summary: "Stores the user's name of a rope",
  body: {
    type: 'object',
    required: ['userId', 'deviceId', 'deviceName'],
    properties: { userId, deviceId, deviceName: typedText },
  },
};
const uploadSchema = {
  ...userCall,
  tags: ['jumps'],
  summary: "Files a day's total; the larger of the stored and the sent one is kept",
  body: {
    type: 'object',
    required: ['userId', 'ropeNum', 'ropeDate'],
    properties: {
      userId,
      // Totals above maxDayJumps are refused by the route with their own code.
      ropeNum: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
      ropeDate: { type: 'string', pattern: '^[0-9]{8}$' },
      deviceId,
    },
  },
};
/** The calls on all a user's data: its token, or where none is required an identifier of it. */
const ownDataBody = {
  type: 'object',
  required: ['userId'],
  properties: { userId, ...identityProps },
} as const;
const ownDataCall = {
  ...userCall,
  description:
    "Authorised by the install's token; where tokens are not required and none is sent, the body names an identifier bound to the user (else 1005). An unknown user id is refused with 1003.",
};
const deleteSchema = {
  ...ownDataCall,
  summary:
    'Deletes the user: its identities, install tokens, day totals (and so its places in the rankings) and rope names',
  body: ownDataBody,
};
const userDataSchema = {
  ...ownDataCall,
  summary:
    'Everything the server holds about the user: profile, identifier kinds, day totals, rope names',
  body: ownDataBody,
};
const rankSchema = {
  tags: ['jumps'],
  body: { type: 'object', required: ['userId'], properties: { userId } },
};
const dayRankSchema = { ...rankSchema, summary: "Today's ranking, best first (100 rows at most)" };
const monthRankSchema = {
  ...rankSchema,
  summary: "This month's ranking, best first (100 rows at most)",
};

/** The success envelope around a ranking that is JSON text already. */
function rankingReply(reply: FastifyReply, rowsJson: string): string {
  reply.type('application/json; charset=utf-8');
  return `{"code":0,"msg":"ok","data":${rowsJson}}`;
}

/** The client's "channel" header, recorded with the user's writes; nothing depends on it. */
function channelOf(req: FastifyRequest): string | undefined {
  const raw = req.headers.channel;
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  return value ? value.slice(0, 64) : undefined;
}

/**
 * The vendor API, served at the root. "Today" and "this month" are the server's
 * local calendar day and month; an upload is filed under the yyyyMMdd day the
 * client sends (its own local day), so it ranks on the server's day of the same name.
 */
export function registerApi(
  app: FastifyInstance,
  store: ServerStore,
  { now, firstDay, requireToken }: { now: () => Date; firstDay: string; requireToken: boolean },
): void {
  const today = dayKeysOf(now);

  /**
   * Whether the request holds the token of user `id`. A wrong token is always refused; none at
   * all only where tokens are required (else the call goes on as from a client without them).
   */
  async function authorize(req: FastifyRequest, id: number): Promise<void> {
    const token = presentedToken(req);
    if (token === undefined) {
      if (!requireToken) return;
      throw new ApiError(ErrorCode.badToken, "this call needs the install's token");
    }
    const owner = token === '' ? undefined : await store.tokenUser(tokenDigest(token));
    if (owner !== id)
      throw new ApiError(ErrorCode.badToken, `the token sent is not one of user ${id}`);
  }

  /**
   * Whether the request may act on all of user `id`'s data: the user's token; where tokens are
   * not required and none is sent, an identifier bound to the user in the body. An unknown user
   * is refused as such first, so that a phone that deleted its user and did not hear the answer
   * learns that it is gone.
   */
  async function authorizeOwner(req: FastifyRequest, id: number, body: InitBody): Promise<void> {
    if (presentedToken(req) !== undefined || requireToken) {
      await store.requireUserExists(id);
      await authorize(req, id);
      return;
    }
    if (!(await store.ownsIdentifier(id, body)))
      throw new ApiError(ErrorCode.identityMismatch, `no identifier of user ${id} was sent`);
  }

  app.post<{ Body: InitBody }>(
    '/core/init/app',
    { ...apiRouteOptions, schema: initSchema },
    async (req) => {
      const token = presentedToken(req);
      const { user, token: issued } = await store.initUser(req.body, channelOf(req), {
        digest: token ? tokenDigest(token) : undefined,
        requireToken,
      });
      return success(issued === undefined ? user : { ...user, token: issued });
    },
  );

  app.post<{ Body: InitBody & { id: number } }>(
    '/user/update/app',
    { ...apiRouteOptions, schema: updateSchema },
    async (req) => {
      await authorize(req, req.body.id);
      return success(await store.updateUser(req.body.id, req.body, channelOf(req)));
    },
  );

  app.post<{ Body: { userId: number; deviceId: string } }>(
    '/user/device/app',
    { ...apiRouteOptions, schema: ropeNameSchema },
    async (req) => {
      const { userId: id, deviceId: rope } = req.body;
      await authorize(req, id);
      const name = await store.getRopeName(id, rope);
      return success(
        name === undefined
          ? { userId: id, deviceId: rope }
          : { userId: id, deviceId: rope, deviceName: name },
      );
    },
  );

  app.post<{ Body: { userId: number; deviceId: string; deviceName: string } }>(
    '/user/update/device/app',
    { ...apiRouteOptions, schema: setRopeNameSchema },
    async (req) => {
      const { userId: id, deviceId: rope, deviceName } = req.body;
      await authorize(req, id);
      await store.setRopeName(id, rope, deviceName);
      return success({ userId: id, deviceId: rope, deviceName });
    },
  );

  app.post<{ Body: { userId: number; ropeNum: number; ropeDate: string; deviceId?: string } }>(
    '/log/rope/app',
    { ...apiRouteOptions, schema: uploadSchema },
    async (req) => {
      const { userId: id, ropeNum, ropeDate, deviceId: rope } = req.body;
      if (!isRealDay(ropeDate)) {
        throw new ApiError(
          ErrorCode.invalidField,
          `ropeDate ${ropeDate} is not a calendar day (yyyyMMdd)`,
        );
      }
      if (ropeDate < firstDay) {
        throw new ApiError(
          ErrorCode.invalidField,
          `ropeDate ${ropeDate} lies before the service's first day ${firstDay}`,
        );
      }
      if (ropeDate > today().latestAccepted) {
        throw new ApiError(ErrorCode.invalidField, `ropeDate ${ropeDate} lies in the future`);
      }
      if (ropeNum > maxDayJumps) {
        throw new ApiError(
          ErrorCode.implausibleTotal,
          `ropeNum ${ropeNum} is more than a person can jump in a day (at most ${maxDayJumps})`,
        );
      }
      const entry =
        rope === undefined
          ? { userId: id, ropeNum, ropeDate }
          : { userId: id, ropeNum, ropeDate, deviceId: rope };
      // The token is checked by the upload's own statement: no look-up of its own.
      const token = presentedToken(req);
      if (token === undefined || token === '') await authorize(req, id);
      await store.saveDay(entry, channelOf(req), token ? tokenDigest(token) : undefined);
      return success({ userId: id, ropeNum, ropeDate });
    },
  );

  app.post<{ Body: InitBody & { userId: number } }>(
    '/user/delete/app',
    { ...apiRouteOptions, schema: deleteSchema },
    async (req) => {
      await authorizeOwner(req, req.body.userId, req.body);
      await store.deleteUser(req.body.userId);
      return success({ userId: req.body.userId });
    },
  );

  app.post<{ Body: InitBody & { userId: number } }>(
    '/user/data/app',
    { ...apiRouteOptions, schema: userDataSchema },
    async (req) => {
      await authorizeOwner(req, req.body.userId, req.body);
      return success(await store.userData(req.body.userId));
    },
  );

  app.post<{ Body: { userId: number } }>(
    '/log/rank/day/app',
    { ...apiRouteOptions, schema: dayRankSchema },
    async (req, reply) => {
      return rankingReply(reply, await store.dayRanking(req.body.userId, today().day));
    },
  );

  app.post<{ Body: { userId: number } }>(
    '/log/rank/app',
    { ...apiRouteOptions, schema: monthRankSchema },
    async (req, reply) =>
      rankingReply(reply, await store.monthRanking(req.body.userId, today().month)),
  );
}
