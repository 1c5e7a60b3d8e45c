import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import {
  FriendlyMessage,
  UnknownServerError,
  formatFriendlyMessage,
  setUnknownErrorReporter,
  type FriendlyResult,
} from '@/services/errorHandlers/ServerErrorConverterService';
import { error } from '@/services/errorHandlers/error';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const request: InternalAxiosRequestConfig = {
  baseURL: 'https://api.test',
  url: 'v2/Mobile/SalesOrders',
  method: 'post',
  data: '{"items":1}',
  headers: new AxiosHeaders(),
};

function failureWith(body: unknown, status = 400, config: InternalAxiosRequestConfig = request): AxiosError {
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, {}, {
    status,
    statusText: '',
    headers: {},
    config,
    data: body,
  });
}

const reporter = vi.fn();
beforeEach(() => {
  reporter.mockClear();
  vi.mocked(error).mockClear();
  setUnknownErrorReporter(reporter);
});
afterEach(() => setUnknownErrorReporter());

const salesPerson: FriendlyResult = { message: FriendlyMessage.MissSalePerson, code: 10001 };
const noneTax: FriendlyResult = { message: FriendlyMessage.MissNoneTax, code: 10002 };
const permissions: FriendlyResult = { message: FriendlyMessage.MissPermissons, code: 10003 };
const unexpected: FriendlyResult = { message: FriendlyMessage.UnexpectedError, code: 10004 };
const NONE_TAX = "There is no 'None' sales tax configured for this account";

describe('formatFriendlyMessage', () => {
  it.each<[string, unknown, FriendlyResult | undefined, number]>([
    ['no body', undefined, undefined, 0],
    ['an empty body', '', undefined, 0],
    ['a body that is not JSON', '<html>Bad gateway</html>', undefined, 0],
    ['code 2080', { code: 2080, message: 'anything' }, salesPerson, 0],
    ['code 1000 with a message: reported', { code: 1000, message: 'Deadlock victim' }, unexpected, 1],
    ['code 1000 reading internal server error in any case', { code: 1000, message: 'An INTERNAL Server Error' }, unexpected, 0],
    ['code 1000 without a message', { code: 1000 }, unexpected, 0],
    ['code 1000 as JSON text', '{"code":1000,"message":"Timeout in pricing"}', unexpected, 1],
    ['the permission text in message', { message: "You don't have the relevant permissions to complete this task" }, permissions, 0],
    ['the permission text in exceptionMessage when message is empty', { message: '', exceptionMessage: 'User does not have the relevant permissions to complete this task' }, permissions, 0],
    ['the permission text in capitals (compared as sent)', { message: 'You do not HAVE THE RELEVANT PERMISSIONS TO COMPLETE THIS TASK' }, undefined, 0],
    ['the permission text behind a non-empty message', { message: 'Denied', exceptionMessage: 'You do not have the relevant permissions to complete this task' }, undefined, 0],
    ['salesperson is obsolete in exceptionMessage, any case', { message: '', exceptionMessage: 'The SalesPerson IS OBSOLETE' }, salesPerson, 0],
    ['salesperson is obsolete in message when exceptionMessage is empty', { message: 'salesperson is obsolete' }, salesPerson, 0],
    ['salesperson is obsolete behind a non-empty exceptionMessage', { message: 'salesperson is obsolete', exceptionMessage: 'Validation failed' }, undefined, 0],
    ['the no-none-tax sentence', { message: NONE_TAX }, noneTax, 0],
    ['the no-none-tax sentence in capitals', { exceptionMessage: NONE_TAX.toUpperCase() }, noneTax, 0],
    ['the no-none-tax sentence with a full stop', { message: `${NONE_TAX}.` }, undefined, 0],
    ['internal server error in exceptionMessage', { exceptionMessage: 'Internal Server Error' }, unexpected, 0],
    ['another code and text', { code: 2040, message: 'Unexpected value for discount' }, undefined, 0],
  ])('%s', (_case, body, expected, reports) => {
    expect(formatFriendlyMessage(failureWith(body))).toEqual(expected);
    expect(reporter).toHaveBeenCalledTimes(reports);
  });

  it('gives nothing for a failure without an answer', () => {
    expect(formatFriendlyMessage(new AxiosError('socket hang up', 'ECONNRESET', request))).toBeUndefined();
    expect(formatFriendlyMessage(new Error('not a request'))).toBeUndefined();
  });

  it('reports the request address, method and body of a code-1000 answer', () => {
    formatFriendlyMessage(failureWith({ code: 1000, message: 'Deadlock victim' }, 500));
    expect(reporter).toHaveBeenCalledWith({
      url: 'https://api.test/v2/Mobile/SalesOrders',
      method: 'POST',
      parameters: '{"items":1}',
      errorCode: 1000,
      errorMessage: 'Deadlock victim',
    });
  });

  it('leaves the token grant body out of the report', () => {
    const tokenRequest: InternalAxiosRequestConfig = {
      ...request,
      url: 'https://api.test/token',
      data: 'grant_type=password&password=hunter2&scope=salesmobile&username=a%40b.test',
    };
    formatFriendlyMessage(failureWith({ code: 1000, message: 'Store down' }, 500, tokenRequest));
    expect(reporter).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://api.test/token', parameters: '' }));
  });

  it('sends the report to the error channel unless start-up routes it elsewhere', () => {
    setUnknownErrorReporter();
    formatFriendlyMessage(failureWith({ code: 1000, message: 'Deadlock victim' }, 500));
    expect(error).toHaveBeenCalledTimes(1);
    const reported = vi.mocked(error).mock.calls[0]?.[0];
    expect(reported).toBeInstanceOf(UnknownServerError);
    expect((reported as Error).message).toContain('Deadlock victim');
  });
});
