// Offers the on-device translation model once ever, by a notification whose click opens
// Settings at the lens engine choice.
import { APP_NAME } from '../../shared/appinfo';
import { t } from '../../shared/i18n';
import type { Session } from '../cloud/session.store';
import { getConfig, updateConfig } from '../config/config.store';
import { uiLang } from '../config/ui-lang';
import { getPlatform } from '../platform/index';
import { autoTier } from '../shared/capability';
import { log } from '../shared/logger';
import { startupServices } from '../shared/startup-services';
import { showSettings } from '../windows/manager';

export function maybeNudgeLensModelDownload(session: Session | null): void {
  if (!session) return;
  if (getConfig().lensModelNudgeShown) return;
  // Too weak a machine keeps the server as its engine: nothing to offer.
  if (autoTier() === null) return;
  const { localEngineStatus } = startupServices();
  if (!localEngineStatus) {
    log.main.debug('model-download notice skipped: the local model is not attached');
    return;
  }
  const { state } = localEngineStatus();
  if (state === 'ready' || state === 'downloading') return;
  // Marked before it shows: offered at most once for this configuration, whatever the user does.
  updateConfig({ lensModelNudgeShown: true });
  const notifications = getPlatform().notification;
  if (!notifications.isSupported()) return;
  notifications.show({
    title: APP_NAME,
    body: t(uiLang()).lens.modelNudgeBody,
    silent: true,
    onClick: () => {
      void showSettings('lens-engine');
    },
  });
}
