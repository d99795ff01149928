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

// The change under way: where it goes, its timer, the slide it leaves and the rest of its work.
// One slide is shown at a time and only a step that was shown is marked done: a press that
// turns back to the step being left cancels the change, any other completes it first.
let pending: {
  step: number;
  timer: ReturnType<typeof setTimeout>;
  leaving: HTMLElement | null;
  complete: () => void;
} | null = null;

/** The step the guide is on, or heading to while a change is under way: the buttons count from it. */
export function headingStep(): number {
  return pending ? pending.step : guide.currentStep;
}

export function isStepChanging(): boolean {
  return pending !== null;
}

export function goTo(step: number): void {
  const change = pending;
  if (change) {
    pending = null;
    clearTimeout(change.timer);
    if (step === guide.currentStep) {
      change.leaving?.classList.remove('leaving');
      return;
    }
    change.complete();
  }
  if (step < 0 || step >= guide.totalSteps) return;
  const leaving = byId(`slide-${slideIndex(guide.currentStep)}`);
  leaving?.classList.add('leaving');
  const complete = () => {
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
  };
  const timer = setTimeout(() => {
    pending = null;
    complete();
  }, LEAVE_MS);
  pending = { step, timer, leaving, complete };
}

export function initSteps(): void {
  updateButtons();
  syncInert();
}
