// The application's URL scheme: registered as the system's handler at start, and the sign-in
// links it brings in. A link counts only while a browser sign-in waits and only with its state.
import path from 'node:path';
import { getPlatform } from '../platform/index';
import { Logger } from '../shared/logger';
import { acceptLinkCallback } from './oauth';

export const AUTH_PROTOCOL = 'pelvarin';
export const AUTH_LINK_PREFIX = 'pelvarin://auth';

const log = new Logger('auth');

/**
 * Under the development launcher the system must start the launcher with our script, the way
 * it was started now; an installed application registers itself.
 */
export function registerAuthProtocol(): void {
  const { app, lifecycle } = getPlatform();
  const launcher = app.getDevelopmentLauncher();
  const registered = launcher
    ? lifecycle.setAsDefaultProtocolClient(AUTH_PROTOCOL, launcher.executable, [path.resolve(launcher.script)])
    : lifecycle.setAsDefaultProtocolClient(AUTH_PROTOCOL);
  if (!registered) log.warn(`the ${AUTH_PROTOCOL}: scheme could not be registered`);
}

/** True when the link signed the user in. The link itself is never logged: it carries a token. */
export async function handleAuthCallback(url: string): Promise<boolean> {
  if (typeof url !== 'string' || !url.startsWith(AUTH_LINK_PREFIX)) return false;
  let query: URLSearchParams;
  try {
    query = new URL(url).searchParams;
  } catch {
    return false;
  }
  const accepted = await acceptLinkCallback(query);
  if (!accepted) log.info('a sign-in link was ignored');
  return accepted;
}
