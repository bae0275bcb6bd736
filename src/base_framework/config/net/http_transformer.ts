/*
 * Maps a reply body to a success or a failure in order: the body's shape is checked first, then
 * its code, and last the details kept for the error.
 */
import type { AxiosResponse } from 'axios';
import { UnknownException } from './http_exception';
import { HttpResponse } from './http_response';

/** Turns a valid HTTP reply into an `HttpResponse`. */
export interface HttpTransformer {
  parse(reply: AxiosResponse): HttpResponse;
}

/** Reads the reply envelope {"code", "msg", "data"}: only the integer code 0 is a success. */
export class DefaultHttpTransformer implements HttpTransformer {
  private static _instance: DefaultHttpTransformer | undefined;

  static getInstance(): DefaultHttpTransformer {
    return (DefaultHttpTransformer._instance ??= new DefaultHttpTransformer());
  }

  parse(reply: AxiosResponse): HttpResponse {
    const body: unknown = reply.data;
    if (!isMap(body))
      return HttpResponse.failure(new UnknownException('reply is not a JSON object'));
    // The comparison is strict, so a code of "0" sent as text is a failure, and its error carries
    // no code.
    if (body.code === 0) return HttpResponse.success(body.data);
    const msg = typeof body.msg === 'string' ? body.msg : undefined;
    const code =
      typeof body.code === 'number' && Number.isInteger(body.code) ? body.code : undefined;
    return HttpResponse.failure(new UnknownException(msg, code));
  }
}

/**
 * Both null and arrays have typeof "object", so each needs its own check before fields are read.
 */
export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
