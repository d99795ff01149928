// Quitting without a shell: a quit runs the about-to-quit listeners once and is recorded;
// the process itself goes on, so tests can look at what happened.
import type { LifecycleFacility } from './lifecycle.types';

export interface HeadlessLifecycle extends LifecycleFacility {
  /** How many times quit was asked for. */
  quitCalls: number;
  readonly willQuitListeners: Array<() => void>;
}

export function createHeadlessLifecycle(): HeadlessLifecycle {
  const listeners: Array<() => void> = [];
  let ended = false;
  const lifecycle: HeadlessLifecycle = {
    quitCalls: 0,
    willQuitListeners: listeners,
    quit: () => {
      lifecycle.quitCalls += 1;
      if (ended) return;
      ended = true;
      for (const listener of listeners) listener();
    },
    onWillQuit: (listener) => {
      listeners.push(listener);
    },
  };
  return lifecycle;
}

// Tests reach the controls through the headless platform itself.
declare module './headless' {
  interface HeadlessPlatform {
    readonly lifecycle: HeadlessLifecycle;
  }
}
