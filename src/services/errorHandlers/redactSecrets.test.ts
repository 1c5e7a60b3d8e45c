import { describe, expect, it } from 'vitest';
import { redactSecrets, safeJson } from './redactSecrets';

describe('redactSecrets', () => {
  it.each([
    [
      'a password grant form body',
      'grant_type=password&username=ann%40shop.test&password=Hunter2!&scope=salesmobile',
      'grant_type=password&username=ann%40shop.test&password=[redacted]&scope=salesmobile',
    ],
    [
      'a token answer as JSON',
      '{"access_token":"at\\"1","token_type":"bearer","refresh_token":"rt1","organisation_id":"o1"}',
      '{"access_token":"[redacted]","token_type":"bearer","refresh_token":"[redacted]","organisation_id":"o1"}',
    ],
    [
      'a token answer stored as a JSON string inside JSON',
      JSON.stringify({ tokenUser: JSON.stringify({ access_token: 'at1', expires_in: 86399 }) }),
      '{"tokenUser":"{\\"access_token\\":\\"[redacted]\\",\\"expires_in\\":86399}"}',
    ],
    ['a bearer header', 'headers: Authorization: Bearer eyJhbGci.pay_load-1.sig=', 'headers: Authorization: Bearer [redacted]'],
    ['a lower-case bearer header', 'authorization: bearer abcdef123456', 'authorization: bearer [redacted]'],
    ['a basic header', 'Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic [redacted]'],
    ['the plain word basic', 'Basic information about the order', 'Basic information about the order'],
    ['a JSON number', '{"passcode":1234,"ok":true}', '{"passcode":"[redacted]","ok":true}'],
    [
      'camel-case names',
      '{"accessToken":"a1","refreshToken":"r1","newPassword":"n1","userName":"ann"}',
      '{"accessToken":"[redacted]","refreshToken":"[redacted]","newPassword":"[redacted]","userName":"ann"}',
    ],
    ['name: value in a message', 'login failed: password: hunter2, user ann', 'login failed: password: [redacted], user ann'],
    ['name = value in a message', 'password = hunter2', 'password = [redacted]'],
    [
      'JSON encoded twice',
      JSON.stringify({ outer: JSON.stringify({ tokenUser: JSON.stringify({ accessToken: 'deep1', n: 1 }) }) }),
      JSON.stringify({ outer: JSON.stringify({ tokenUser: JSON.stringify({ accessToken: '[redacted]', n: 1 }) }) }),
    ],
    ['a camel-case query parameter', '/v2/x?refreshToken=abc&page=2', '/v2/x?refreshToken=[redacted]&page=2'],
    ['text without secrets', 'Request failed with status code 500', 'Request failed with status code 500'],
    ['names that only look alike', 'token_type=bearer&expires_in=3', 'token_type=bearer&expires_in=3'],
  ])('%s', (_case, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it('safeJson blanks secret fields by name and survives cycles', () => {
    const failure: Record<string, unknown> = { headers: { Authorization: 'Bearer x' }, body: { password: 'p' }, code: 7 };
    failure.self = failure;
    expect(safeJson(failure)).toBe(
      '{"headers":{"Authorization":"[redacted]"},"body":{"password":"[redacted]"},"code":7,"self":"[circular]"}',
    );
  });
});
