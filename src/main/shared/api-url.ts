// The API base URL is where the bearer token goes, so only https leaves the machine.
// Plain http stays allowed for a server on this machine, which is how development runs.
import { APP_DOMAIN } from '../../shared/appinfo';

export const DEFAULT_API_URL = `https://api.${APP_DOMAIN}`;

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export function isSafeApiUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}
