/**
 * Keeps credentials out of crash reports and the console. The token request's form
 * body carries the password or the refresh token, and its answer the access token;
 * failures that wrap a request (or its answer) would otherwise carry them along.
 * Names are matched however they are written (`access_token`, `accessToken`,
 * `newPassword`), since server bodies, our records and third-party errors all differ.
 */

export const REDACTED = '[redacted]';

/**
 * A secret's name: anything ending in password, passcode, token or secret, and the
 * authorization header and the crash-report address (which carries its own key).
 */
const NAME = String.raw`[A-Za-z0-9_-]*?(?:password|passcode|token|secret)|authorization|dsn`;
const SECRET_NAME = new RegExp(`^(?:${NAME})$`, 'i');

// name=value in form bodies and query strings
const FORM_PAIR = new RegExp(String.raw`(?<![A-Za-z0-9_-])(${NAME})=(?!\[redacted\])[^&\s"'\\]*`, 'gi');
/**
 * "name": value in JSON text, also when that JSON was stored as a string inside other
 * JSON (every quote then carries the same run of backslashes). Values that are numbers
 * or booleans go too: `{"passcode":1234}` is as secret as its string form.
 */
const JSON_PAIR = new RegExp(
  String.raw`((\\*)"(?:${NAME})\2"\s*:\s*)(\2"(?:[^"\\]|\\.)*?\2"|-?\d[\d.eE+-]*|true|false)`,
  'gi',
);
// name: value and name = value in free text (a message, a log line)
const TEXT_PAIR = new RegExp(
  String.raw`(?<![A-Za-z0-9_"'\\-])(${NAME})(\s*[:=]\s*)(?!\[redacted\])(?!(?:bearer|basic)\s)("[^"]*"|'[^']*'|[^\s,;&"'}\]]+)`,
  'gi',
);
const BEARER = /\b(bearer)\s+(?!\[redacted\])[A-Za-z0-9\-._~+/]{6,}=*/gi;
// "Basic" is also a plain word: only what looks like its base64 credential goes.
const BASIC = /\b(Basic)\s+([A-Za-z0-9+/]{6,}={0,2})(?![A-Za-z0-9+/=])/g;

/** The text with the values of secret fields (form, JSON, free text, authorization headers) replaced. */
export function redactSecrets(text: string): string {
  return text
    .replace(BEARER, (_match, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(BASIC, (match, scheme: string, credential: string) =>
      credential.length % 4 === 0 ? `${scheme} ${REDACTED}` : match,
    )
    .replace(JSON_PAIR, (_match, head: string, quote: string) => `${head}${quote}"${REDACTED}${quote}"`)
    .replace(FORM_PAIR, (_match, name: string) => `${name}=${REDACTED}`)
    .replace(TEXT_PAIR, (_match, name: string, separator: string) => `${name}${separator}${REDACTED}`);
}

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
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

/**
 * A copy of a report's data (breadcrumbs, extra context, a failure's cause) with every
 * text redacted and every secret-named field blanked. Cycles and depth are cut, so a
 * request object that points back at itself still becomes plain data.
 */
export function redactDeep(value: unknown, depth = 8, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  if (depth <= 0) return '[deep]';
  seen.add(value);
  if (value instanceof Error) {
    return { name: value.name, message: redactSecrets(value.message), ...(value.stack ? { stack: redactSecrets(value.stack) } : {}) };
  }
  if (Array.isArray(value)) return value.map((item) => redactDeep(item, depth - 1, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    copy[key] = isSecretName(key) ? REDACTED : redactDeep(inner, depth - 1, seen);
  }
  return copy;
}
