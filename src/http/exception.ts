/**
 * The one error type that leaves the server-access layer. `code` is an HTTP status, the
 * envelope's code, or -1 for failures without either; `message` is the text for the user.
 */
export class ApiException extends Error {
  constructor(
    readonly code?: number,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'ApiException';
    this.apiMessage = message;
  }

  /** The message as given (undefined when the failure had none; shown as "未知错误"). */
  readonly apiMessage: string | undefined;
}

/** Time-outs, cancellation and HTTP 400. */
export class BadRequestException extends ApiException {
  constructor(code?: number, message?: string) {
    super(code, message);
    this.name = 'BadRequestException';
  }
}

/** HTTP 401, 403, 404, 405, 500, 502, 503 and 505. */
export class UnauthorisedException extends ApiException {
  constructor(code?: number, message?: string) {
    super(code, message);
    this.name = 'UnauthorisedException';
  }
}
