/** The `code` of the server's error answers. */
export const ServerErrorCodeType = Object.freeze({
  Unknown: 1000,
  Upgraderequired: 1001,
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
} as const);

export type ServerErrorCode = (typeof ServerErrorCodeType)[keyof typeof ServerErrorCodeType];

export default ServerErrorCodeType;
