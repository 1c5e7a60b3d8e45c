/** The app's own codes for the friendly messages a failed request can turn into. */
export const ErrorCodeType = Object.freeze({
  none: 0,
  missSalesPersion: 10001,
  missNONETax: 10002,
  missPermissons: 10003,
  Unknown: 10004,
} as const);

export type ErrorCode = (typeof ErrorCodeType)[keyof typeof ErrorCodeType];

export default ErrorCodeType;
