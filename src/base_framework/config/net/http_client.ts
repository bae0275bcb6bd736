/*
 * Sends a POST through `AppDio` and folds the outcome into an `HttpResponse`. A reply goes to
 * `handleResponse`, which leaves reading the envelope to the transformer; a thrown error goes to
 * `handleException`, which sorts it into one of the exception kinds. Programming faults are the
 * exception: they are thrown on to the caller.
 */
import { AxiosError, isAxiosError, isCancel, type AxiosResponse } from 'axios';
import type { AppDio } from './app_dio';
import {
  BadRequestException,
  BadServiceException,
  CancelException,
  type HttpException,
  isProgrammingFault,
  NetworkException,
  UnauthorisedException,
  UnknownException,
} from './http_exception';
import { HttpResponse } from './http_response';
import { isLocalOnly } from '../sharing';
import { DefaultHttpTransformer, type HttpTransformer } from './http_transformer';

export { AppDio } from './app_dio';
export type { HttpConfig } from './http_config';
export { HttpResponse } from './http_response';

/** The one way to the server: POST a JSON text, always get an `HttpResponse` back. */
export class HttpClient {
  constructor(readonly dio: AppDio) {}

  /** Refused without a request while the user keeps everything on the device. */
  async post(path: string, data?: string): Promise<HttpResponse> {
    if (isLocalOnly()) return HttpResponse.failure(new CancelException('local only'));
    try {
      const reply = await this.dio.post(path, data);
      return handleResponse(reply);
    } catch (e) {
      // This also covers faults raised while the reply is being parsed, since `handleResponse`
      // runs inside the same try. Callers can therefore still see `post` reject.
      if (isProgrammingFault(e)) throw e;
      return handleException(e);
    }
  }
}

export function handleResponse(
  reply: AxiosResponse | undefined,
  transformer: HttpTransformer = DefaultHttpTransformer.getInstance(),
): HttpResponse {
  if (reply === undefined) return HttpResponse.failure();
  if (reply.status >= 200 && reply.status < 300) return transformer.parse(reply);
  // The engine already rejects most statuses outside 200..299. A browser redirect arrives with
  // status 0, which axios resolves without asking `validateStatus`, so it ends here as a failure
  // without an error.
  return HttpResponse.failure();
}

export function handleException(exception: unknown): HttpResponse {
  return HttpResponse.failureFromError(_parseException(exception));
}

/**
 * Axios reports its own time-out under either code, depending on `clarifyTimeoutError`.
 */
const timeoutCodes = new Set<string>([AxiosError.ETIMEDOUT, AxiosError.ECONNABORTED]);

// Codes of the socket layer; in a browser every such failure is one "Network Error".
const socketCodes = new Set<string>([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/** Classifies a failed call. */
export function _parseException(error: unknown): HttpException {
  if (!isAxiosError(error)) return new UnknownException(String(error));
  const message = error.message;
  // A cancellation is an axios error as well, so it needs its own check before the fallback would
  // make it an unknown failure.
  if (isCancel(error)) return new CancelException(message);
  if (error.code !== undefined && timeoutCodes.has(error.code))
    return new NetworkException(message);
  // Both conditions are needed: the code alone does not prove that a reply with a status is there
  // to classify.
  const isBadResponse =
    error.response !== undefined &&
    (error.code === AxiosError.ERR_BAD_REQUEST || error.code === AxiosError.ERR_BAD_RESPONSE);
  if (isBadResponse) return badResponse(error.response?.status, message);
  if (isSocketError(error)) return new NetworkException(message);
  return new UnknownException(message);
}

function badResponse(status: number | undefined, message: string): HttpException {
  switch (status) {
    case 400:
      return new BadRequestException('请求语法错误', 400);
    case 401:
      return new UnauthorisedException('没有权限');
    case 403:
      return new BadRequestException('服务器拒绝执行', 403);
    case 404:
      return new BadRequestException('无法连接服务器', 404);
    case 405:
      return new BadRequestException('请求方法被禁止', 405);
    case 500:
      return new BadServiceException('服务器内部错误', 500);
    case 502:
      return new BadServiceException('无效的请求', 502);
    case 503:
      return new BadServiceException('服务器挂了', 503);
    case 505:
      return new UnauthorisedException('不支持HTTP协议请求');
    default:
      return new UnknownException(message);
  }
}

/**
 * Looks at the error's code first, then at its cause: Node's system errors carry the name of the
 * failed system call, such as "connect", in `syscall`. That catches socket failures whose code is
 * not in the list.
 */
function isSocketError(error: AxiosError): boolean {
  if (error.code !== undefined && socketCodes.has(error.code)) return true;
  const cause: unknown = error.cause;
  return (
    typeof cause === 'object' &&
    cause !== null &&
    typeof (cause as { syscall?: unknown }).syscall === 'string'
  );
}
