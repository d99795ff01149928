// What every road that creates a session from a sign-in does next: the history follows the
// account, and the glossary merge and the feature-map refresh start in the background. Neither
// is awaited and neither can change the sign-in's outcome.

import { refreshFeatures } from '../cloud/features.service';
import type { Session } from '../cloud/session.store';
import { syncAfterLogin } from '../glossary/glossary.service';
import { Logger } from '../shared/logger';
import { scopeHistoryTo } from './history-scope';

const log = new Logger('auth');

export function afterSignIn(session: Session): void {
  // The saved session's e-mail is the account's own spelling; the next start scopes by it too.
  if (session.email !== '') scopeHistoryTo(session.email);
  void syncAfterLogin().catch((err: unknown) =>
    log.info('glossary merge after sign-in failed', (err as Error).message),
  );
  void refreshFeatures();
}
