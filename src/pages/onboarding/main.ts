// The welcome page: a first-run guide of three steps, four on macOS.
import { displayWorkflowHotkey } from '../../shared/workflow';
import { applyPermissionLocale, initPermissionSlide, permPollCancels } from './permissions';
import { buildPractice } from './practice';
import { goTo, guide, headingStep, initSteps, isStepChanging } from './steps';

const api = globalThis.desktopApi;
let selectedLang = 'vi';
let finishing = false;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found as T;
}

const next = el<HTMLButtonElement>('btn-next');

async function finish(): Promise<void> {
  // A second press while the completion runs would complete twice.
  if (finishing) return;
  finishing = true;
  next.disabled = true;
  for (const cancel of permPollCancels) cancel();
  try {
    await api.invoke('onboarding:complete', { targetLang: selectedLang });
  } catch {
    // Stay on the last step; the user can press again.
  } finally {
    finishing = false;
    next.disabled = false;
  }
}

next.addEventListener('click', () => {
  // While the last step is still coming in, the button reads Continue: the press completes the change.
  if (!isStepChanging() && guide.currentStep === guide.totalSteps - 1) void finish();
  else goTo(headingStep() + 1);
});
el('btn-back').addEventListener('click', () => {
  const at = headingStep();
  if (at > 0) goTo(at - 1);
});

const grid = el('lang-grid');
grid.addEventListener('click', (event) => {
  const button = (event.target as HTMLElement).closest<HTMLElement>('.lang');
  if (!button || !grid.contains(button)) return;
  for (const other of grid.querySelectorAll('.lang')) other.classList.remove('selected');
  button.classList.add('selected');
  selectedLang = button.dataset.lang || 'vi';
});

initSteps();

api.invoke('app:platform').then(
  (platform) => {
    guide.isMac = platform === 'darwin';
    // Gone when the stored hotkey has already replaced the demo's key caps: the replies come in
    // either order.
    const modifier = document.getElementById('kbd-modifier');
    if (modifier) modifier.textContent = guide.isMac ? '⌘ Shift' : 'Ctrl Shift';
    if (!guide.isMac) {
      el('window-dots').hidden = true;
      el('btn-close').hidden = false;
      el('dot-3').hidden = true;
      el('line-2').hidden = true;
      guide.totalSteps = 3;
      return;
    }
    el('dot-3').hidden = false;
    el('line-2').hidden = false;
    el('slide-2').hidden = false;
    guide.totalSteps = 4;
    initSteps();
    applyPermissionLocale();
    void initPermissionSlide();
  },
  () => undefined,
);

const logo = el<HTMLImageElement>('logo');
logo.addEventListener('error', () => {
  logo.hidden = true;
});
logo.src = '../icon.png';

el('btn-close').addEventListener('click', () => window.close());

buildPractice(() => selectedLang);

api.invoke('settings:get').then(
  (config) => {
    el('hotkey-demo').textContent = displayWorkflowHotkey(config.translateHotkey, api.platform);
  },
  () => undefined,
);
