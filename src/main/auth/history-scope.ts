// The history follows the signed-in account. The history store attaches its two operations to
// start-up's services; until it does, the account code only notes that nothing was scoped.
import { Logger } from '../shared/logger';
import { startupServices } from '../shared/startup-services';

const log = new Logger('auth');

/** Scopes the translation history to an account. */
export function scopeHistoryTo(email: string): void {
  const { setHistoryUser } = startupServices();
  if (!setHistoryUser) {
    log.debug('history not scoped: the history store is not attached');
    return;
  }
  try {
    setHistoryUser(email);
  } catch (err) {
    log.warn('history could not be scoped to the account', err);
  }
}

/** Back to the history of nobody in particular (sign-out). */
export function unscopeHistory(): void {
  const { resetHistoryUser } = startupServices();
  if (!resetHistoryUser) {
    log.debug('history not unscoped: the history store is not attached');
    return;
  }
  try {
    resetHistoryUser();
  } catch (err) {
    log.warn('history could not be unscoped', err);
  }
}
