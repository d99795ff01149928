// The source texts of the translation, refine and summary blocks: clamped to a few lines, with an
// expand button where the clamp cuts something, and the speak-original button of the translation.
import { requestResize } from './hooks';
import { el, setShown, setTextLang, tr } from './page';

export type SourceBlock = 'translation' | 'refine' | 'summary';

const ui = {
  origTitle: el('orig-title'),
  btnSpeakOrig: el<HTMLButtonElement>('btn-speak-orig'),
  refineOrigTitle: el('refine-orig-title'),
  summaryOrigSection: el('summary-orig-section'),
  summaryOrigTitle: el('summary-orig-title'),
};

/** The clamped source texts and their expand buttons. */
const EXPANDERS = {
  translation: { text: el('original-text'), button: el<HTMLButtonElement>('btn-expand-original') },
  refine: { text: el('refine-original'), button: el<HTMLButtonElement>('btn-expand-refine') },
  summary: { text: el('summary-original-text'), button: el<HTMLButtonElement>('btn-expand-summary') },
};

/**
 * Shows the source text collapsed, or keeps it as it was when the same text is re-rendered. The
 * summary's source section shows only when there is a source text.
 */
export function setSource(block: SourceBlock, text: string, sourceLang: string, keepExpanded: boolean): void {
  const node = EXPANDERS[block].text;
  node.textContent = text;
  setTextLang(node, sourceLang);
  if (!keepExpanded) node.classList.remove('expanded');
  if (block === 'summary') setShown(ui.summaryOrigSection, text !== '');
}

export function setSpeakOriginalShown(visible: boolean): void {
  setShown(ui.btnSpeakOrig, visible);
}

/** Expand buttons appear only where the clamp actually cuts something (or it is expanded). */
export function refreshExpanders(): void {
  for (const { text, button } of Object.values(EXPANDERS)) {
    const expanded = text.classList.contains('expanded');
    button.classList.toggle('expanded', expanded);
    const visible = text.offsetParent !== null;
    setShown(button, visible && (expanded || text.scrollHeight > text.clientHeight + 1));
  }
}

export function applySourceTitles(): void {
  const p = tr().popup;
  ui.origTitle.textContent = p.originalText;
  ui.refineOrigTitle.textContent = p.originalText;
  ui.summaryOrigTitle.textContent = p.originalText;
}

export function applyExpanderTexts(): void {
  const p = tr().popup;
  for (const { text, button } of Object.values(EXPANDERS)) {
    const label = button.querySelector('.expand-label');
    if (label) label.textContent = text.classList.contains('expanded') ? p.collapse : p.expand;
  }
}

/** `redraw` puts the page's texts in again after a source text has been expanded or collapsed. */
export function initExpanders(redraw: () => void): void {
  for (const { text, button } of Object.values(EXPANDERS)) {
    button.addEventListener('click', () => {
      text.classList.toggle('expanded');
      redraw();
      refreshExpanders();
      requestResize();
    });
  }
}
