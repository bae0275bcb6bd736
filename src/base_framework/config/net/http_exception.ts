/** The error of a failed server call, in six kinds. */
export class HttpException extends Error {
  /** The HTTP status where one applies. */
  readonly code: number | undefined;

  /**
   * `kind` is spelled out because class names do not survive minification.
   * An absent message reads as the kind's name.
   */
  protected constructor(kind: string, message: string | undefined, code: number | undefined) {
    super(message ?? kind);
    this.name = kind;
    this.code = code;
  }

  override toString(): string {
    return `code:${this.code ?? -1}--message=${this.message}`;
  }
}

export class UnknownException extends HttpException {
  constructor(message?: string, code?: number) {
    super('UnknownException', message, code);
  }
}

export class BadServiceException extends HttpException {
  constructor(message?: string, code?: number) {
    super('BadServiceException', message, code);
  }
}

export class UnauthorisedException extends HttpException {
  constructor(message?: string, code?: number) {
    super('UnauthorisedException', message, code);
  }
}

export class BadRequestException extends HttpException {
  constructor(message?: string, code?: number) {
    super('BadRequestException', message, code);
  }
}

export class CancelException extends HttpException {
  constructor(message?: string, code?: number) {
    super('CancelException', message, code);
  }
}

export class NetworkException extends HttpException {
  constructor(message?: string, code?: number) {
    super('NetworkException', message, code);
  }
}

/**
 * Programming faults (wrong types, missing names, values out of range) are not failures of a
 * call: the server layer lets them through instead of turning them into a failed result.
 */
export function isProgrammingFault(e: unknown): boolean {
  return e instanceof TypeError || e instanceof ReferenceError || e instanceof RangeError;
}
