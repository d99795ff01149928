// Animations on a page nobody sees only cost power: while the document is hidden its root
// carries `pv-hidden`, and one rule then pauses every animation, generated content included.
const HIDDEN_CLASS = 'pv-hidden';
const RULE = `.${HIDDEN_CLASS} *, .${HIDDEN_CLASS} *::before, .${HIDDEN_CLASS} *::after { animation-play-state: paused !important; }`;

export function pauseAnimationsWhenHidden(): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = RULE;
  (document.head ?? document.documentElement).appendChild(style);
  const sync = () => document.documentElement.classList.toggle(HIDDEN_CLASS, document.hidden);
  sync();
  document.addEventListener('visibilitychange', sync);
}
