// The result popup's page: wires the regions and the core's messages. Every result reaches it as a
// message from the core and is put in as text, never as markup: the source text, the translation
// and everything the service adds come from outside. The page keeps nothing beyond its window's life.
import { initClosing } from './closing';
import { initErrorCard } from './error-card';
import { initFooter, loadZoom } from './footer';
import { initHeader } from './header';
import { setResizer } from './hooks';
import { followConfiguredLang, onLangChanged } from './language';
import { onCleanup, onError, onExplain, onLoading, onRefine, onShow, onSummary } from './messages';
import { api, el, pageLang } from './page';
import { applyTexts, initResult, renderStart, resultText } from './result';
import { initExpanders } from './source';
import { initSpeechControls } from './speech-controls';
import { sendHeight } from './window-height';
import { mountWorkflowPanel } from './workflow-panel';

setResizer(sendHeight);
initClosing();
initHeader();
initFooter(resultText);
initResult();
initExpanders(applyTexts);
initErrorCard();

// The core holds its messages until the page has loaded, so every listener is in place before
// anything else happens; the first message may well be an error.
api.on('popup:loading', onLoading);
api.on('popup:show', onShow);
api.on('popup:summary', onSummary);
api.on('popup:explain', onExplain);
api.on('popup:refine', onRefine);
api.on('popup:error', onError);
api.on('popup:cleanup', onCleanup);
api.on('lang:changed', onLangChanged);
initSpeechControls();

document.documentElement.lang = pageLang();
renderStart();

mountWorkflowPanel({ host: el('content'), api, lang: pageLang() });

followConfiguredLang();
loadZoom();

void document.fonts?.ready.then(sendHeight);
