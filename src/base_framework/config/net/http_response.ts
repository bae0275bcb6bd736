import type { HttpException } from './http_exception';

/** The outcome of one server call: a success with the envelope's data, or a failure. */
export class HttpResponse {
  private constructor(
    readonly ok: boolean,
    readonly data: unknown,
    readonly error: HttpException | undefined,
  ) {}

  static success(data: unknown): HttpResponse {
    return new HttpResponse(true, data, undefined);
  }

  static failure(error?: HttpException): HttpResponse {
    return new HttpResponse(false, undefined, error);
  }

  static failureFromError(error: HttpException): HttpResponse {
    return new HttpResponse(false, undefined, error);
  }
}
