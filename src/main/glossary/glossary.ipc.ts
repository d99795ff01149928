// The settings screen's glossary channels. Any argument a page adds is ignored.
import { handleInvoke } from '../shared/ipc';
import { pull, push } from './glossary.service';

export function register(): void {
  handleInvoke('glossary:pull', () => pull());
  handleInvoke('glossary:push', () => push());
}
