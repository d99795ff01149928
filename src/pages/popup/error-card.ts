// The error card: what went wrong, in the UI language, with the one action that can mend it.
import { hide } from './closing';
import { api, el, setShown, tr } from './page';
import { type ErrorAction, errorView } from './texts';

const ui = {
  errorTitle: el('error-title'),
  errorDesc: el('error-desc'),
  errorAction: el<HTMLButtonElement>('error-action'),
};

let errorActionKind: ErrorAction | null = null;

/** Fills the card for the error `payload` the core sent. */
export function applyErrorTexts(payload: unknown): void {
  const view = errorView(payload, tr().errors, api.platform);
  ui.errorTitle.textContent = view.title;
  ui.errorDesc.textContent = view.desc;
  ui.errorAction.textContent = view.action?.label ?? '';
  errorActionKind = view.action?.kind ?? null;
  setShown(ui.errorAction, view.action !== null);
}

export function initErrorCard(): void {
  ui.errorAction.addEventListener('click', () => {
    switch (errorActionKind) {
      case 'open-login':
        api.invoke('auth:open-login').catch(() => undefined);
        break;
      case 'open-accessibility':
        api.invoke('permissions:open-accessibility').catch(() => undefined);
        break;
      case 'close':
        hide();
        break;
    }
  });
}
