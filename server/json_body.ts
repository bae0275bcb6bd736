/**
 * The API's JSON body parser. Beyond well-formed JSON it refuses what a plain parse lets
 * through: keys that would reach an object's prototype, texts holding lone UTF-16 surrogates
 * (escaped as "\ud800" they parse, but no database stores them as sent) or NUL characters,
 * and nesting deeper than any body of the API.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, ErrorCode } from './envelope';

const forbiddenKeys = new Set(['__proto__', 'constructor']);
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Nesting deeper than this is refused: the API's bodies are flat objects. */
export const maxDepth = 32;

function checkText(text: string, where: string): void {
  if (loneSurrogate.test(text))
    throw new ApiError(
      ErrorCode.invalidField,
      `${where} holds a lone surrogate: not valid Unicode text`,
    );
  // SQLite would keep it, PostgreSQL refuses it: neither store gets it.
  if (text.includes('\0'))
    throw new ApiError(ErrorCode.invalidField, `${where} holds a NUL character`);
}

/** Walks the parsed body without recursion, so no depth of nesting can exhaust the stack. */
function check(body: unknown): void {
  const stack: [unknown, string, number][] = [[body, '', 0]];
  while (stack.length > 0) {
    const [value, path, depth] = stack.pop()!;
    if (typeof value === 'string') {
      checkText(value, path || 'the body');
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= maxDepth)
      throw new ApiError(
        ErrorCode.invalidField,
        `the body is nested more than ${maxDepth} levels deep`,
      );
    if (Array.isArray(value)) {
      value.forEach((v, i) => stack.push([v, `${path}[${i}]`, depth + 1]));
      continue;
    }
    for (const [key, v] of Object.entries(value)) {
      const at = path ? `${path}.${key}` : key;
      if (forbiddenKeys.has(key))
        throw new ApiError(ErrorCode.forbiddenKey, `the key "${key}" is not allowed (at ${at})`);
      checkText(key, `a key at ${at}`);
      stack.push([v, at, depth + 1]);
    }
  }
}

/**
 * Whether `text`, valid JSON, cannot hold what `check` refuses, so that its walk can be
 * spared: without a backslash it escapes nothing, so it holds no NUL (JSON has no raw control
 * characters) and no lone surrogate (the body was decoded from UTF-8); it names no forbidden
 * key; and it has too few brackets to nest `maxDepth` levels deep.
 */
function plainly(text: string): boolean {
  if (text.includes('\\')) return false;
  for (const key of forbiddenKeys) if (text.includes(key)) return false;
  let open = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c === 0x7b || c === 0x5b) && ++open > maxDepth) return false;
  }
  return true;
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
      if (!plainly(body as string)) check(parsed);
    } catch (err) {
      done(err as Error, undefined);
      return;
    }
    done(null, parsed);
  });
}
