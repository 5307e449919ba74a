/*
 * Builds the body of a token request and reads the answer to it. LoginDTO turns optional fields
 * into explicit nulls, and toJson gives them their wire names. LoginResponse.fromJson tests for
 * refusal before it looks at the tokens, so the error class tells a refusal from a malformed
 * answer.
 */
import { JsonReader } from './jsonReader.ts';

export type GrantType = 'send_sms' | 'access_token' | 'refresh_token';

/** The body of POST "auth". */
export class LoginDTO {
  readonly grantType: GrantType;
  readonly mobile: string | null;
  readonly code: string | null;
  readonly refreshToken: string | null;

  constructor(fields: {
    grantType: GrantType;
    mobile?: string | null;
    code?: string | null;
    refreshToken?: string | null;
  }) {
    this.grantType = fields.grantType;
    this.mobile = fields.mobile ?? null;
    this.code = fields.code ?? null;
    this.refreshToken = fields.refreshToken ?? null;
  }

  toJson(): {
    grant_type: GrantType;
    mobile: string | null;
    code: string | null;
    refresh_token: string | null;
  } {
    return {
      grant_type: this.grantType,
      mobile: this.mobile,
      code: this.code,
      refresh_token: this.refreshToken,
    };
  }
}

/** The server did not answer "success": true to a token request: the refresh token is no longer good. */
export class RefreshRefusedError extends Error {
  constructor() {
    super('the server refused the token request');
    this.name = 'RefreshRefusedError';
  }
}

/** The token answer of the "access_token" and "refresh_token" grants. */
export class LoginResponse {
  /**
   * The two tokens are neighbours of the same type, so the compiler would not notice if fromJson
   * passed them in the wrong order.
   */
  private constructor(
    readonly expiresIn: number | null,
    readonly accessToken: string | null,
    readonly refreshToken: string | null,
  ) {}

  static fromJson(body: unknown): LoginResponse {
    const answer = JsonReader.of(body, 'login answer');
    // Strict comparison: a missing flag, 1 or "true" counts as refusal too, and "data" is then
    // never examined.
    if (answer.json.success !== true) throw new RefreshRefusedError();
    const data = answer.object('data');
    if (!data) throw new TypeError('login answer: "data" is missing');
    return new LoginResponse(data.int('expires_in'), data.text('access_token'), data.text('refresh_token'));
  }
}
