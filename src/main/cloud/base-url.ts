// Where every cloud request goes. Read at each call, so a changed setting applies at once.
import { getConfig } from '../config/config.store';
import { isSafeApiUrl } from '../shared/api-url';

/**
 * PELVARIN_API_URL when it is set, not empty and safe for the bearer token (https, or http to
 * this machine); otherwise the configured apiUrl, which the configuration store has already vetted.
 */
export function apiBaseUrl(): string {
  const fromEnv = process.env.PELVARIN_API_URL ?? '';
  if (fromEnv !== '' && isSafeApiUrl(fromEnv)) return fromEnv;
  return getConfig().apiUrl;
}

/** The base URL with one trailing "/" removed, then the endpoint (which begins with "/"). */
export function buildUrl(endpoint: string): string {
  const base = apiBaseUrl();
  return (base.endsWith('/') ? base.slice(0, -1) : base) + endpoint;
}
