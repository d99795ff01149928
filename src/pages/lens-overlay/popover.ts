// A chip's action popover, copying through the core, and the copied toast.
import type { LensChip } from '../../shared/types';
import { trimSpace } from '../../shared/whitespace';
import { popoverPosition } from './geometry';
import { el, invoke, state, winSize } from './state';

const TOAST_MS = 1_200;

const actions = el('actions');
const toast = el('toast');

export function showToast(): void {
  toast.textContent = state.currentStrings?.copied ?? 'Copied';
  toast.classList.add('shown');
  if (state.toastTimer) clearTimeout(state.toastTimer);
  state.toastTimer = setTimeout(() => {
    state.toastTimer = null;
    toast.classList.remove('shown');
  }, TOAST_MS);
}

export async function copyText(text: string): Promise<void> {
  if (text === '') return;
  const copied = await invoke('lens:copy', text);
  if (copied === true) showToast();
}

export function closeActions(): void {
  actions.hidden = true;
  actions.replaceChildren();
}

function entry(label: string, text: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  button.addEventListener('mousedown', (event) => {
    event.preventDefault();
    event.stopPropagation();
    closeActions();
    void copyText(text);
  });
  return button;
}

export function showActions(chip: LensChip, x: number, y: number): void {
  closeActions();
  const strings = state.currentStrings;
  if (trimSpace(chip.translation) !== trimSpace(chip.original)) {
    actions.append(entry(strings?.copyTranslation ?? 'Copy translation', chip.translation));
  }
  actions.append(entry(strings?.copyOriginal ?? 'Copy original', chip.original));
  if (state.currentSourceTexts.length > 1) {
    actions.append(entry(strings?.copyAllShort ?? 'Copy all', state.currentSourceTexts.join('\n')));
  }
  actions.hidden = false;
  const { left, top } = popoverPosition(x, y, { width: actions.offsetWidth, height: actions.offsetHeight }, winSize());
  actions.style.left = `${left}px`;
  actions.style.top = `${top}px`;
}
