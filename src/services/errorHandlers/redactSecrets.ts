/**
 * Keeps credentials out of crash reports and the console. The token request's form
 * body carries the password or the refresh token, and its answer the access token;
 * failures that wrap a request (or its answer) would otherwise carry them along.
 */

const SECRET_NAMES = [
  'password',
  'access_token',
  'refresh_token',
  'client_secret',
  'authorization',
  'passcode',
  'token',
  'dsn',
] as const;

const SECRET_NAME_SET: ReadonlySet<string> = new Set(SECRET_NAMES.map((name) => name.toLowerCase()));

export const REDACTED = '[redacted]';

const names = SECRET_NAMES.join('|');
// name=value in form bodies and query strings
const FORM_PAIR = new RegExp(`\\b(${names})=[^&\\s"']*`, 'gi');
// "name": "value" in JSON text
const JSON_PAIR = new RegExp(`("(?:${names})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
// the same inside JSON that was itself stored as a JSON string (quotes escaped)
const NESTED_JSON_PAIR = new RegExp(`(\\\\"(?:${names})\\\\"\\s*:\\s*)\\\\"(?:[^\\\\]|\\\\[^"])*\\\\"`, 'gi');
const BEARER = /\bBearer\s+[A-Za-z0-9\-._~+/]+=*/g;

/** The text with the values of secret fields (form, JSON, bearer header) replaced. */
export function redactSecrets(text: string): string {
  return text
    .replace(FORM_PAIR, (_match, name: string) => `${name}=${REDACTED}`)
    .replace(JSON_PAIR, (_match, head: string) => `${head}"${REDACTED}"`)
    .replace(NESTED_JSON_PAIR, (_match, head: string) => `${head}\\"${REDACTED}\\"`)
    .replace(BEARER, `Bearer ${REDACTED}`);
}

export function isSecretName(name: string): boolean {
  return SECRET_NAME_SET.has(name.toLowerCase());
}

/**
 * JSON text of any value with secret fields blanked, cycles cut and functions
 * dropped; falls back to String() for what JSON cannot hold.
 */
export function safeJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, (key, inner: unknown) => {
      if (key !== '' && isSecretName(key)) return REDACTED;
      if (typeof inner === 'bigint') return inner.toString();
      if (inner instanceof Error) return { name: inner.name, message: inner.message };
      if (typeof inner === 'object' && inner !== null) {
        if (seen.has(inner)) return '[circular]';
        seen.add(inner);
      }
      return inner;
    });
    return redactSecrets(text ?? String(value));
  } catch {
    return redactSecrets(String(value));
  }
}
