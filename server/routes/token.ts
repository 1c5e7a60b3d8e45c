/*
 * Exchanges a password or a refresh token for a new pair of tokens. The handler checks the form,
 * the grant type and the scope, then each grant works out an e-mail in its own way, and both end
 * in issue, which stores the new tokens and builds the answer. Failures found here are sent as
 * OAuth error objects through oauthError instead of being thrown as ApiError.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../auth.js';
import type { SimulatorContext } from '../context.js';
import type { ApiTokenAnswer } from '../types.js';

const SCOPE = 'salesmobile';
// Compared against when the user is unknown, so a wrong e-mail costs as long as a wrong password.
const UNKNOWN_USER_HASH = hashPassword('unknown user');

type OAuthError = 'invalid_request' | 'invalid_grant' | 'invalid_scope' | 'unsupported_grant_type';

/**
 * The status is 400 for each error kind, a wrong password included; clients tell the cases apart
 * by the error field.
 */
function oauthError(reply: FastifyReply, error: OAuthError, description: string): FastifyReply {
  // Token answers are never cached, errors included.
  return reply.code(400).header('cache-control', 'no-store').header('pragma', 'no-cache').send({ error, error_description: description });
}

/**
 * A value that is not a string, or is longer than 1024 characters, is treated as if it had not
 * been sent.
 */
function formValue(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' && value.length <= 1024 ? value : undefined;
}

/** The token endpoint: password and refresh grants, OAuth 2 style answers. */
export function registerTokenRoutes(app: FastifyInstance, context: SimulatorContext): void {
  const { store } = context;

  // Only digests go to the store; the plain tokens appear in this answer alone and cannot be read
  // back later. One clock reading feeds all times, so with a lifetime of 3600 seconds .expires is
  // one hour after .issued.
  const issue = (email: string): ApiTokenAnswer => {
    const now = Date.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    const expiresAt = now + context.tokenLifetimeSeconds * 1000;
    store.storeToken(tokenDigest(accessToken), 'access', email, expiresAt);
    store.storeToken(tokenDigest(refreshToken), 'refresh', email, now + context.refreshTokenLifetimeSeconds * 1000);
    // organisation_id is the first account listed for the user, or an empty string when there is
    // none.
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: context.tokenLifetimeSeconds,
      refresh_token: refreshToken,
      organisation_id: store.accountsOf(email)[0]?.guid ?? '',
      userName: email,
      '.issued': new Date(now).toUTCString(),
      '.expires': new Date(expiresAt).toUTCString(),
    };
  };

  app.post('/token', async (request, reply) => {
    const contentType = String(request.headers['content-type'] ?? '').toLowerCase();
    // A prefix test, because the header may go on with a charset, as in
    // "application/x-www-form-urlencoded; charset=UTF-8".
    if (!contentType.startsWith('application/x-www-form-urlencoded') || typeof request.body !== 'object' || request.body === null) {
      return oauthError(reply, 'invalid_request', 'The request must be sent as a form (application/x-www-form-urlencoded).');
    }
    const body = request.body as Record<string, unknown>;
    const grantType = formValue(body, 'grant_type');
    const scope = formValue(body, 'scope');
    if (grantType !== 'password' && grantType !== 'refresh_token') {
      return oauthError(reply, 'unsupported_grant_type', 'The grant type is not supported.');
    }
    // A scope that is sent must match for either grant. Leaving it out is refused only for the
    // password grant, further down.
    if (scope !== undefined && scope !== SCOPE) return oauthError(reply, 'invalid_scope', `The scope must be "${SCOPE}".`);

    let email: string | undefined;
    if (grantType === 'password') {
      const username = formValue(body, 'username')?.trim().toLowerCase();
      const password = formValue(body, 'password');
      if (!username || password === undefined) return oauthError(reply, 'invalid_request', 'The user name and password are required.');
      if (scope === undefined) return oauthError(reply, 'invalid_scope', `The scope must be "${SCOPE}".`);
      const stored = store.passwordHashOf(username);
      // Stands in its own statement so that it runs for unknown users too; inside the || below it
      // would be skipped for them.
      const matches = verifyPassword(password, stored ?? UNKNOWN_USER_HASH);
      if (!stored || !matches) return oauthError(reply, 'invalid_grant', 'The user name or password is incorrect.');
      email = username;
    } else {
      const refreshToken = formValue(body, 'refresh_token');
      if (!refreshToken) return oauthError(reply, 'invalid_request', 'The refresh token is required.');
      // By default refresh tokens are not used up, so a refresh sent twice with one token
      // succeeds twice; `rotateRefreshTokens` makes the server refuse a used one.
      const digest = tokenDigest(refreshToken);
      email = store.tokenOwner(digest, 'refresh', Date.now());
      if (!email) return oauthError(reply, 'invalid_grant', 'The refresh token is invalid or has expired.');
      // Revoked only after the owner has been found, and before the new pair is issued.
      if (context.rotateRefreshTokens) store.revokeToken(digest, 'refresh');
    }
    return reply.header('cache-control', 'no-store').header('pragma', 'no-cache').send(issue(email));
  });
}
