/**
 * The API's JSON body parser. Beyond well-formed JSON it refuses what a plain parse lets
 * through: keys that would reach an object's prototype, and texts holding lone UTF-16
 * surrogates (escaped as "\ud800" they parse, but no database stores them as sent).
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, ErrorCode } from './envelope';

const forbiddenKeys = new Set(['__proto__', 'constructor']);
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function check(value: unknown, path: string): void {
  if (typeof value === 'string') {
    if (loneSurrogate.test(value))
      throw new ApiError(
        ErrorCode.invalidField,
        `${path || 'the body'} holds a lone surrogate: not valid Unicode text`,
      );
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    value.forEach((v, i) => check(v, `${path}[${i}]`));
    return;
  }
  for (const [key, v] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (forbiddenKeys.has(key))
      throw new ApiError(ErrorCode.forbiddenKey, `the key "${key}" is not allowed (at ${at})`);
    check(key, `a key at ${at}`);
    check(v, at);
  }
}

/** Replaces the JSON parser of `app` with one that refuses prototype keys and lone surrogates. */
export function registerJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body as string);
    } catch {
      done(new ApiError(ErrorCode.badRequest, 'the body is not valid JSON'), undefined);
      return;
    }
    try {
      check(parsed, '');
    } catch (err) {
      done(err as Error, undefined);
      return;
    }
    done(null, parsed);
  });
}
