// The guide's steps: which slide shows a step, the dots and lines, and the move between steps.
export const MAX_SLIDES = 4;
const LEAVE_MS = 160;

export const guide = {
  currentStep: 0,
  totalSteps: 3,
  isMac: false,
};

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function slideIndex(step: number): number {
  if (guide.isMac) return step;
  return step === 2 ? 3 : step;
}

/** Slides not shown stay in the tab order under their transparency: keep them inert. */
export function syncInert(): void {
  const shown = slideIndex(guide.currentStep);
  for (let i = 0; i < MAX_SLIDES; i++) {
    const slide = byId(`slide-${i}`);
    if (slide) slide.inert = i !== shown;
  }
}

function updateButtons(): void {
  const back = byId('btn-back') as HTMLButtonElement | null;
  const next = byId('btn-next') as HTMLButtonElement | null;
  if (back) back.disabled = guide.currentStep === 0;
  if (next) {
    const last = guide.currentStep === guide.totalSteps - 1;
    next.textContent = last ? 'Get started' : 'Continue';
    next.classList.toggle('finish', last);
  }
}

export function goTo(step: number): void {
  if (step < 0 || step >= guide.totalSteps) return;
  const leaving = byId(`slide-${slideIndex(guide.currentStep)}`);
  leaving?.classList.add('leaving');
  setTimeout(() => {
    leaving?.classList.remove('shown', 'leaving');
    const oldDot = byId(`dot-${guide.currentStep}`);
    oldDot?.classList.remove('active');
    oldDot?.classList.add('done');
    guide.currentStep = step;
    byId(`slide-${slideIndex(step)}`)?.classList.add('shown');
    const dot = byId(`dot-${step}`);
    dot?.classList.remove('done');
    dot?.classList.add('active');
    for (let i = 0; i <= guide.totalSteps - 2; i++) {
      byId(`line-${i}`)?.classList.toggle('done', i < guide.currentStep);
    }
    updateButtons();
    syncInert();
  }, LEAVE_MS);
}

export function initSteps(): void {
  updateButtons();
  syncInert();
}
