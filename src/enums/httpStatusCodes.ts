/** The HTTP status codes the app tells apart. */
export const httpStatusCodes = Object.freeze({
  BadRequest: 400,
  Unauthorized: 401,
  Forbidden: 403,
  NotFound: 404,
  MethodNotAllowed: 405,
  InternalServerError: 500,
  BadGateway: 502,
  ServiceUnavailable: 503,
} as const);

export type HttpStatusCode = (typeof httpStatusCodes)[keyof typeof httpStatusCodes];

export default httpStatusCodes;
