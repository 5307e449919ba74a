/*
 * Pins the wire format of token requests and the way token answers are read. The first group
 * compares serialized bodies as text. The second feeds decoded answers to LoginResponse.fromJson
 * and separates three outcomes: a response whose fields may be null, a RefreshRefusedError, and
 * any other error for a malformed answer. That last distinction matters because a refusal says
 * something about the refresh token, while a malformed answer does not.
 */
import { describe, expect, it } from 'vitest';
import { LoginDTO, LoginResponse, RefreshRefusedError } from './login.ts';

describe('LoginDTO', () => {
  it.each([
    [
      { grantType: 'send_sms', mobile: '09121234567' },
      '{"grant_type":"send_sms","mobile":"09121234567","code":null,"refresh_token":null}',
    ],
    [
      { grantType: 'access_token', mobile: '09121234567', code: '123456' },
      '{"grant_type":"access_token","mobile":"09121234567","code":"123456","refresh_token":null}',
    ],
    [
      { grantType: 'refresh_token', refreshToken: 'r1' },
      '{"grant_type":"refresh_token","mobile":null,"code":null,"refresh_token":"r1"}',
    ],
    [
      { grantType: 'refresh_token' },
      '{"grant_type":"refresh_token","mobile":null,"code":null,"refresh_token":null}',
    ],
  ] as const)('writes all four keys in order for %o', (fields, text) => {
    // Comparing text rather than objects also fixes the key order and the explicit nulls: a key
    // left undefined would vanish from the output.
    expect(JSON.stringify(new LoginDTO(fields).toJson())).toBe(text);
  });
});

describe('LoginResponse.fromJson', () => {
  it('reads the three tokens from "data"', () => {
    const answer = { success: true, data: { access_token: 'a', refresh_token: 'r', expires_in: 300 } };
    expect({ ...LoginResponse.fromJson(answer) }).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      expiresIn: 300,
    });
  });

  // Both rows give the same result because the reader folds a missing key and a null into null;
  // only "data" itself is required.
  it.each([
    ['empty data', { success: true, data: {} }],
    ['null values', { success: true, data: { access_token: null, refresh_token: null, expires_in: null } }],
  ])('leaves every field absent for %s', (_, answer) => {
    expect({ ...LoginResponse.fromJson(answer) }).toEqual({
      accessToken: null,
      refreshToken: null,
      expiresIn: null,
    });
  });

  it.each([
    ['success false', { success: false, data: {} }],
    ['success missing', { data: { access_token: 'a' } }],
    ['success as text', { success: 'true', data: { access_token: 'a' } }],
    ['success as 1', { success: 1, data: {} }],
  ])('is a refusal when %s', (_, answer) => {
    expect(() => LoginResponse.fromJson(answer)).toThrow(RefreshRefusedError);
  });

  it.each([
    ['no data', { success: true }],
    ['data a list', { success: true, data: [] }],
    ['token a number', { success: true, data: { access_token: 5 } }],
    ['expires_in a text', { success: true, data: { expires_in: '300' } }],
    ['expires_in a fraction', { success: true, data: { expires_in: 1.5 } }],
    ['body not an object', 'success'],
  ])('fails as an ordinary error with %s', (_, answer) => {
    // The error is caught by hand so that two things can be checked about it. If nothing is
    // thrown, failure stays undefined and the first expectation fails.
    let failure: unknown;
    try {
      LoginResponse.fromJson(answer);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(RefreshRefusedError);
  });
});
