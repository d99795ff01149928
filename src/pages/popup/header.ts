// The popup's header: the language tags of what is shown, and the history, fullscreen and close
// buttons.
import { hide, noteHistoryOpened } from './closing';
import { requestResize } from './hooks';
import { api, el, pageLang, setShown } from './page';
import { languageName } from './texts';

const ui = {
  langFrom: el('lang-from'),
  langTo: el('lang-to'),
  btnHistory: el<HTMLButtonElement>('btn-history'),
  btnFullscreen: el<HTMLButtonElement>('btn-fullscreen'),
  iconFsEnter: el('icon-fullscreen-enter'),
  iconFsExit: el('icon-fullscreen-exit'),
  btnClose: el<HTMLButtonElement>('btn-close'),
};

export function setLangs(from: string, to: string): void {
  ui.langFrom.textContent = from;
  ui.langTo.textContent = to;
}

/** Each language tag tells its language's name in the UI language. */
export function applyHeaderTexts(): void {
  for (const node of [ui.langFrom, ui.langTo]) {
    node.title = node.textContent ? languageName(node.textContent, pageLang()) : '';
  }
}

export function initHeader(): void {
  ui.btnClose.addEventListener('click', hide);

  ui.btnFullscreen.addEventListener('click', async () => {
    try {
      const reply = await api.invoke('popup:fullscreen-toggle');
      if (typeof reply?.fullscreen !== 'boolean') return;
      setShown(ui.iconFsEnter, !reply.fullscreen);
      setShown(ui.iconFsExit, reply.fullscreen);
      // Back from fullscreen, the window gets the height of what is shown now.
      if (!reply.fullscreen) requestResize();
    } catch {
      // The icons keep telling the truth they told before.
    }
  });

  ui.btnHistory.addEventListener('click', () => {
    noteHistoryOpened();
    api.invoke('history:open').catch(() => undefined);
  });
}
