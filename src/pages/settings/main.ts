// The settings screen: wires the regions and fills them from the core's answers at open.
import { pauseAnimationsWhenHidden } from '../../shared/pause-animations-when-hidden';
import type { AppConfig, FeatureMap } from '../../shared/types';
import { initAboutTab } from './about-tab';
import { initAccount, showAuth } from './account';
import { initCards } from './cards';
import { initDialogs } from './dialogs';
import { refreshUntouched, showConfig } from './form';
import { initFrame, onTabLeave, showTab } from './frame';
import { initGlossaryTab } from './glossary-tab';
import { initGuideTab } from './guide-tab';
import { initHotkeys, stopRecording } from './hotkeys';
import { initLanguageLists, showLanguages } from './lang-list';
import { initLensCard, setEngineCapable, showEngineStatus } from './lens-card';
import { api, ask, relocalise, setPageLang } from './page';
import { initSave } from './save';

pauseAnimationsWhenHidden();
initFrame();
initDialogs();
initAccount();
initHotkeys();
initLensCard();
initLanguageLists();
initCards();
initGlossaryTab();
initGuideTab();
initAboutTab();
initSave();
onTabLeave(stopRecording);
relocalise();
showTab('settings');

async function open(): Promise<void> {
  const [config, auth, features, capable, status] = await Promise.all([
    ask<AppConfig | null>(api.invoke('settings:get'), null),
    ask(api.invoke('auth:status'), { loggedIn: false } as const),
    ask<FeatureMap | null>(api.invoke('features:get'), null),
    ask(api.invoke('lens:mt-capable'), false),
    ask<unknown>(api.invoke('lens:mt-status'), null),
  ]);
  setEngineCapable(capable === true);
  if (features) showLanguages(features);
  if (config) {
    showConfig(config);
    setPageLang(config.uiLanguage, true);
  }
  showAuth(auth);
  showEngineStatus(status);
  document.documentElement.dataset.ready = '1';
}

// A field the core brings into view: the tray may have changed the configuration since this
// page read it, so the controls the user has not touched show the stored values again.
api.on('settings:focus-field', () => {
  void api.invoke('settings:get').then(refreshUntouched, () => undefined);
});

void open();
