// The history panel's page: the signed-in user's past translations, newest first, under date
// headings, with a search, two tabs, cards with actions and a menu of clearing actions. The
// entries come from a file and reach the page only as text. This entry wires the regions.
import { getUILang, setUILang } from '../../shared/i18n';
import { isUILang } from '../../shared/locales/index';
import { resolveUILangFromConfig } from '../../shared/ui-lang-init';
import { installFilters } from './filters';
import { addNewEntry, render } from './list';
import { installMenu } from './menu';
import { applyI18n, closePanel, loadHistory, openPanel } from './panel';
import { api, state, ui } from './state';

// A language pushed while the configuration was being read is the newer choice.
let langChangedSinceStart = false;

function onLangChanged(code: unknown): void {
  if (!isUILang(code)) return;
  langChangedSinceStart = true;
  setUILang(code);
  state.lang = code;
  applyI18n();
  render();
}

api.on('history:open', () => {
  openPanel();
  void loadHistory();
});
api.on('history:close-request', closePanel);
api.on('history:new-entry', addNewEntry);
api.on('lang:changed', onLangChanged);

ui.btnClose.addEventListener('click', closePanel);
installFilters();
installMenu();

state.lang = getUILang();
void resolveUILangFromConfig(api).then((configured) => {
  if (langChangedSinceStart) setUILang(state.lang);
  else if (configured) state.lang = configured;
  applyI18n();
  void loadHistory();
});
