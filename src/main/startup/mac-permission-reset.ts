// Grants that an older build received stay attached to that build's signing identity: after an
// update they look enabled while the new build is not trusted. So the grants are reset once per
// configuration, and otherwise an update only checks whether this build is properly signed.

import { updateConfig } from '../config/config.store';
import { getPlatform } from '../platform/index';
import { log } from '../shared/logger';

export const MAC_BUNDLE_ID = 'com.pelvarin.app';
export const TCCUTIL_PATH = '/usr/bin/tccutil';
export const CODESIGN_PATH = '/usr/bin/codesign';
const TOOL_TIMEOUT_MS = 15_000;

export interface PermissionResetHooks {
  markAccessibilityRevoked(): void;
  markScreenPermissionRevoked(): void;
}

async function resetService(service: 'Accessibility' | 'ScreenCapture'): Promise<boolean> {
  const result = await getPlatform().commands.run(TCCUTIL_PATH, ['reset', service, MAC_BUNDLE_ID], {
    timeoutMs: TOOL_TIMEOUT_MS,
  });
  if (result.code === 0 && !result.error) return true;
  log.main.error(`tccutil reset ${service} failed: ${result.error ?? `exit code ${result.code}`}`);
  return false;
}

/** Resets both grants one after the other; the flag is set only when both resets worked. */
export async function runOneTimePermissionReset(
  lastSeenVer: string,
  runningVersion: string,
  hooks: PermissionResetHooks,
): Promise<{ accessibility: boolean; screen: boolean }> {
  const accessibility = await resetService('Accessibility');
  const screen = await resetService('ScreenCapture');
  // The system keeps reporting the old grants to this process; the marks make the rest of the run
  // treat them as missing, so the user is asked to grant them to this build.
  if (accessibility) hooks.markAccessibilityRevoked();
  if (screen) hooks.markScreenPermissionRevoked();
  if (accessibility && screen) {
    try {
      updateConfig({ tccResetV2Done: true });
      log.main.warn(`one-time v2 TCC reset done (last seen ${lastSeenVer || 'none'}, running ${runningVersion})`);
    } catch (err) {
      // The flag stays set for this run only: the next launch resets once more.
      log.main.error('one-time permission reset could not be recorded; it runs again at the next launch', err);
    }
  }
  return { accessibility, screen };
}

/** True when the running executable carries a team identity; any failure of the tool counts as false. */
export async function hasStableCodeSignature(): Promise<boolean> {
  try {
    const result = await getPlatform().commands.run(CODESIGN_PATH, ['-dv', getPlatform().app.getPath('exe')], {
      timeoutMs: TOOL_TIMEOUT_MS,
    });
    if (result.code !== 0 || result.error) return false;
    const at = result.stderr.indexOf('TeamIdentifier=');
    if (at < 0) return false;
    const rest = result.stderr
      .slice(at + 'TeamIdentifier='.length)
      .split('\n')[0]
      .trim();
    return rest !== 'not set';
  } catch {
    return false;
  }
}

export async function checkSignatureAfterUpdate(lastSeenVer: string, runningVersion: string): Promise<void> {
  if (await hasStableCodeSignature()) return;
  log.main.warn(
    `build has no Developer ID signature (last seen ${lastSeenVer || 'none'}, running ${runningVersion}): existing permission grants are stale`,
  );
}
