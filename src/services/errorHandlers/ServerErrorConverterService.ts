import axios, { isAxiosError } from 'axios';
import type { InternalAxiosRequestConfig } from 'axios';
import { ErrorCodeType, type ErrorCode } from '@/enums/ErrorCodeType';
import { ServerErrorCodeType } from '@/enums/ServerErrorCodeType';
import { error } from '@/services/errorHandlers/error';

/** The texts the app shows for server failures it recognises. */
export const FriendlyMessage = Object.freeze({
  MissSalePerson: 'Your login has not been set up as a salesperson, please contact Marquill admin for support.',
  MissNoneTax: 'Tax rates have not been set up in Marquill',
  unableToReachServer:
    'Unable to reach the marquill server at this time. Please check that you are connected to the internet and try again.',
  MissPermissons:
    "You don't have the relevant permissions to complete this task. please contact your administrator",
  ConfirmToCreateSalePerson:
    'You need to be a Sales person in Marquill in order to use the sales app. Would you like us to set this up for you now?',
  // The trailing blank is part of the shown text.
  UnexpectedError:
    'There has been an unexpected problem connecting to Marquill. We have logged this error and for our team to investigate. Please try again later. ',
  StringTooLong: 'String is too long.',
  MissingEntity: 'Missing entity.',
} as const);

export type FriendlyMessageText = (typeof FriendlyMessage)[keyof typeof FriendlyMessage];

/** What a recognised failure turns into; the sync keeps it as its error. */
export interface FriendlyResult {
  message: FriendlyMessageText;
  code: ErrorCode;
}

/** The error answer's body; the server may leave out any field. */
export interface ServerErrorBody {
  code?: number;
  message?: string;
  exceptionMessage?: string;
}

/** A server error with code 1000, as handed to crash reports. */
export interface UnknownErrorReport {
  url: string;
  method: string;
  /** The request body as sent; empty for the token endpoint, whose body is a credential. */
  parameters: string;
  errorCode: number;
  errorMessage: string;
}

export type UnknownErrorReporter = (report: UnknownErrorReport) => void;

/** Carries an unknown server error to the error channel until crash reports take it over. */
export class UnknownServerError extends Error {
  readonly report: UnknownErrorReport;

  constructor(report: UnknownErrorReport) {
    super(
      `Unknown server error ${report.errorCode} on ${report.method} ${report.url}` +
        ` (parameters: ${report.parameters}): ${report.errorMessage}`,
    );
    this.name = 'UnknownServerError';
    this.report = report;
  }
}

const reportThroughErrorChannel: UnknownErrorReporter = (report) => error(new UnknownServerError(report));

let unknownErrorReporter: UnknownErrorReporter = reportThroughErrorChannel;

/** Routes code-1000 reports (start-up points it at the crash-report service); no argument restores the default. */
export function setUnknownErrorReporter(reporter?: UnknownErrorReporter): void {
  unknownErrorReporter = reporter ?? reportThroughErrorChannel;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The error body of a failed request, or absent when there was no answer or the
 * answer had no body. A body that is not a JSON record counts as one without fields.
 */
export function readErrorBody(failure: unknown): ServerErrorBody | undefined {
  if (!isAxiosError(failure) || !failure.response) return undefined;
  let data: unknown = failure.response.data;
  if (data === undefined || data === null || data === '') return undefined;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return {};
    }
  }
  if (typeof data !== 'object' || data === null) return {};
  const record = data as Record<string, unknown>;
  const code = record.code;
  return {
    code: typeof code === 'number' ? code : undefined,
    message: text(record.message),
    exceptionMessage: text(record.exceptionMessage),
  };
}

/** The full address a request went to, query included. */
export function requestAddress(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  try {
    return axios.getUri(config);
  } catch {
    return config.url ?? '';
  }
}

/** True for the token endpoint (root followed by "/token"): its bodies hold passwords and refresh tokens. */
export function isTokenEndpointRequest(config: InternalAxiosRequestConfig | undefined): boolean {
  const address = requestAddress(config).split(/[?#]/)[0] ?? '';
  return address.replace(/\/+$/, '').endsWith('/token');
}

/** True for the refresh grant, whose own 401 must not ask for yet another refresh. */
export function isRefreshGrantRequest(config: InternalAxiosRequestConfig | undefined): boolean {
  if (!config || !isTokenEndpointRequest(config)) return false;
  const body: unknown = config.data;
  if (typeof body === 'string') return new URLSearchParams(body).get('grant_type') === 'refresh_token';
  if (body instanceof URLSearchParams) return body.get('grant_type') === 'refresh_token';
  return false;
}

function requestParameters(config: InternalAxiosRequestConfig | undefined): string {
  if (!config || isTokenEndpointRequest(config)) return '';
  const body: unknown = config.data;
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? '';
  } catch {
    return String(body);
  }
}

function reportUnknownError(failure: unknown, body: ServerErrorBody): void {
  const config = isAxiosError(failure) ? failure.config : undefined;
  try {
    unknownErrorReporter({
      url: requestAddress(config),
      method: (config?.method ?? '').toUpperCase(),
      parameters: requestParameters(config),
      errorCode: body.code ?? ServerErrorCodeType.Unknown,
      errorMessage: body.message ?? '',
    });
  } catch (failureInReport) {
    // A broken reporter must not change what the user is told.
    error(failureInReport);
  }
}

/**
 * The friendly result for a failed request, or absent when its answer matches
 * nothing. Code 1000 with a message that is not an internal server error is also
 * reported, because it is a server fault worth investigating.
 */
export function formatFriendlyMessage(failure: unknown): FriendlyResult | undefined {
  const body = readErrorBody(failure);
  if (!body) return undefined;

  if (body.code === ServerErrorCodeType.SalesPersonRequired) {
    return { message: FriendlyMessage.MissSalePerson, code: ErrorCodeType.missSalesPersion };
  }
  if (body.code === ServerErrorCodeType.Unknown) {
    const message = body.message ?? '';
    if (message !== '' && !message.toLowerCase().includes('internal server error')) {
      reportUnknownError(failure, body);
    }
    return { message: FriendlyMessage.UnexpectedError, code: ErrorCodeType.Unknown };
  }

  // Compared as sent (case-sensitive), unlike the lower-cased checks below.
  const messageFirst = body.message || body.exceptionMessage || '';
  if (messageFirst.includes('have the relevant permissions to complete this task')) {
    return { message: FriendlyMessage.MissPermissons, code: ErrorCodeType.missPermissons };
  }

  const exceptionFirst = (body.exceptionMessage || body.message || '').toLowerCase();
  if (exceptionFirst !== '') {
    if (exceptionFirst.includes('salesperson is obsolete')) {
      return { message: FriendlyMessage.MissSalePerson, code: ErrorCodeType.missSalesPersion };
    }
    // Equality on purpose: the server sends exactly this sentence when no "None" tax exists.
    if (exceptionFirst === "there is no 'none' sales tax configured for this account") {
      return { message: FriendlyMessage.MissNoneTax, code: ErrorCodeType.missNONETax };
    }
    if (exceptionFirst.includes('internal server error')) {
      return { message: FriendlyMessage.UnexpectedError, code: ErrorCodeType.Unknown };
    }
  }
  return undefined;
}

/** The converter as one shared object, for callers that take services by name. */
export const ServerErrorConverterService = Object.freeze({ formatFriendlyMessage });
