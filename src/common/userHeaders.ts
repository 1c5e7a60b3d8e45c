/**
 * The header record every API request carries (kept by the `UserDetails` store
 * module and passed by each caller), and the token answer it is built from.
 * Pure functions: each returns a new record and leaves its argument alone.
 */
import type { DeviceInfo } from '@/platform/types';

export const ACCEPT_ENCODING = 'gzip, deflate, br';

/** The JSON answer of the token endpoint; fields the app does not read are kept as they come. */
export interface TokenRecord {
  access_token?: string;
  refresh_token?: string;
  organisation_id?: string;
  error?: string;
  [field: string]: unknown;
}

export interface UserHeaders {
  'client-type': string;
  'client-version': string;
  csuseragent: string;
  Authorization?: string;
  'api-auth-id'?: string;
  'Accept-Encoding'?: string;
}

/** What the device sends about itself: OS name, app version and the "csuseragent" text. */
export function buildBaseHeaders(info: DeviceInfo): UserHeaders {
  return {
    'client-type': info.osName,
    // iOS identifies releases by build number; Android (and the web build) by version name.
    'client-version': info.platform === 'ios' ? info.appBuildNumber : info.appVersionName,
    csuseragent: `${info.osVersion}, ${info.screenHeightPixels}X${info.screenWidthPixels}, ${info.model}`,
  };
}

export function bearer(accessToken: string | undefined): string {
  return `Bearer ${accessToken ?? ''}`;
}

/** After a login: the token's organisation, its access token and the accepted encodings; other headers stay. */
export function withLoginHeaders(headers: UserHeaders, token: TokenRecord): UserHeaders {
  return {
    ...headers,
    'api-auth-id': token.organisation_id ?? '',
    Authorization: bearer(token.access_token),
    'Accept-Encoding': ACCEPT_ENCODING,
  };
}

/** After a refresh: only "Authorization" changes. */
export function withAccessToken(headers: UserHeaders, accessToken: string | undefined): UserHeaders {
  return { ...headers, Authorization: bearer(accessToken) };
}

/** The chosen organisation scopes every request; without one the header is dropped. */
export function withOrganization(headers: UserHeaders, organizationGuid: string | undefined): UserHeaders {
  const next: UserHeaders = { ...headers };
  if (organizationGuid) next['api-auth-id'] = organizationGuid;
  else delete next['api-auth-id'];
  return next;
}

/** After a sign-out only the device's own headers and the accepted encodings remain. */
export function resetHeaders(headers: UserHeaders): UserHeaders {
  return {
    'client-type': headers['client-type'],
    'client-version': headers['client-version'],
    csuseragent: headers.csuseragent,
    'Accept-Encoding': ACCEPT_ENCODING,
  };
}

/** The headers restored at start from the stored organisation and token, when there are any. */
export function restoredHeaders(
  base: UserHeaders,
  organizationGuid: string | undefined,
  token: TokenRecord | undefined,
): UserHeaders {
  let headers: UserHeaders = { ...base };
  if (organizationGuid) {
    headers = { ...withOrganization(headers, organizationGuid), 'Accept-Encoding': ACCEPT_ENCODING };
  }
  if (token) headers = withAccessToken(headers, token.access_token);
  return headers;
}
