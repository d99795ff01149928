// The dock icon as a flag that tests read; show() resolves a moment later, as the real one does.
import type { DockFacility } from './dock.types';

export interface HeadlessDock extends DockFacility {
  /** Every show and hide, in order. */
  readonly calls: Array<'show' | 'hide'>;
}

export function createHeadlessDock(): HeadlessDock {
  // The application starts as a regular one until start-up hides the icon.
  let visible = true;
  const calls: Array<'show' | 'hide'> = [];
  return {
    calls,
    show() {
      calls.push('show');
      // A microtask, so fake timers in tests do not hold it back.
      return Promise.resolve().then(() => {
        visible = true;
      });
    },
    hide() {
      calls.push('hide');
      visible = false;
    },
    isVisible: () => visible,
  };
}

// Tests reach the controls above through the headless platform's own type.
declare module './headless' {
  interface HeadlessPlatform {
    readonly dock: HeadlessDock;
  }
}
