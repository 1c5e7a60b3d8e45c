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
    ['text without secrets', 'Request failed with status code 500', 'Request failed with status code 500'],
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
