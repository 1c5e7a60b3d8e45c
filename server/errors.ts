/** The service's error codes, the `code` of an error answer. */
export const ErrorCode = {
  Unknown: 1000,
  UpgradeRequired: 1001,
  AccountNotAlive: 1002,
  NonSupportedPlan: 1003,
  InvalidToken: 1004,
  MissingCollection: 2000,
  MissingEntity: 2010,
  MissingIdentifier: 2020,
  MissingField: 2030,
  UnexpectedValue: 2040,
  StringTooLong: 2050,
  PermissionRequired: 2070,
  SalesPersonRequired: 2080,
  SalesPersonAlreadyExists: 2090,
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

export interface ErrorBody {
  code: number;
  message: string;
  exceptionMessage: string;
}

/** A failure that becomes an error answer: status plus the body `{code, message, exceptionMessage}`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCodeValue,
    message: string,
    readonly exceptionMessage: string = message,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get body(): ErrorBody {
    return { code: this.code, message: this.message, exceptionMessage: this.exceptionMessage };
  }
}

export const notFound = (what: string, id: string): ApiError =>
  new ApiError(404, ErrorCode.MissingEntity, `${what} '${shorten(id)}' was not found.`);

export const missingField = (field: string): ApiError =>
  new ApiError(400, ErrorCode.MissingField, `The field '${field}' is required.`);

export const unexpectedValue = (field: string, expected: string): ApiError =>
  new ApiError(400, ErrorCode.UnexpectedValue, `The value of '${field}' is not valid: ${expected}.`);

export const tooLong = (field: string, max: number): ApiError =>
  new ApiError(400, ErrorCode.StringTooLong, `The field '${field}' is too long: at most ${max} characters.`);

/** Echoed identifiers are cut short so a huge input never comes back in full. */
export function shorten(text: string, max = 64): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

export interface Envelope<T> {
  success: true;
  data: T;
  message: string;
}

/** A successful answer. Its `message` is empty: the app reads a non-empty one as a rejection. */
export function envelope<T>(data: T): Envelope<T> {
  return { success: true, data, message: '' };
}
