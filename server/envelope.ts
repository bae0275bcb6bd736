/** The reply body of every API call: code 0 is success. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

/** Non-zero envelope codes. */
export const ErrorCode = {
  /** The body is not a JSON object we can read: bad JSON, wrong content type, too large, empty. */
  badRequest: 1001,
  /** A field is missing, of the wrong type or out of range. */
  invalidField: 1002,
  /** The user id names no user. */
  unknownUser: 1003,
  /** "core/init/app" carried no identifier of the phone. */
  noIdentifier: 1004,
  /** "user/update/app" carried no identifier bound to the user of its id. */
  identityMismatch: 1005,
  /** The body holds a key that would reach an object's prototype ("__proto__", "constructor"). */
  forbiddenKey: 1006,
  /** The call needs the install's token (header `Authorization: Bearer …`), or the one sent is not this user's. */
  badToken: 1007,
  /** A day total above what a person can jump in one day. */
  implausibleTotal: 1008,
  notFound: 404,
  /** The client went over its request rate; answered with HTTP 429 and Retry-After. */
  tooManyRequests: 429,
  internal: 500,
  /** The database cannot be reached or is too slow; answered with HTTP 503 and Retry-After. */
  unavailable: 503,
} as const;

export function success(data?: unknown): Envelope {
  return data === undefined ? { code: 0, msg: 'ok' } : { code: 0, msg: 'ok', data };
}

/** A refusal that the error handler turns into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** The HTTP status of the reply: 200 for refusals of the caller's input. */
    readonly statusCode = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
