// The API base URL is where the bearer token goes, so only https leaves the machine.
// Plain http stays allowed for a server on this machine, which is how development runs.
import { APP_DOMAIN } from '../../shared/appinfo';

export const DEFAULT_API_URL = `https://api.${APP_DOMAIN}`;

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** A URL of `secure` protocol, or of `plain` protocol to this machine. */
function isSafeUrl(value: unknown, secure: string, plain: string): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === secure) return true;
  return url.protocol === plain && isLoopbackHost(url.hostname);
}

export function isSafeApiUrl(value: unknown): value is string {
  return isSafeUrl(value, 'https:', 'http:');
}

// The read-aloud voice service: its address and the client token it expects. Both are settings,
// so a changed service needs no new build. The text to speak leaves the machine only over TLS,
// or to a service on this machine.
export const DEFAULT_TTS_SERVICE_URL = 'wss://speech.platform.bing.com/consumer/speech/synthesize/readaloud/edge/v1';
export const DEFAULT_TTS_CLIENT_TOKEN = '6A5AA1D4EAFF4E9FB37E23D68491D6F4';

export function isSafeSpeechUrl(value: unknown): value is string {
  return isSafeUrl(value, 'wss:', 'ws:');
}

/** A client token as the service takes it in the address: letters and digits only. */
export function isClientToken(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9]{1,128}$/.test(value);
}
