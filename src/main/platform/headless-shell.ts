// The system browser without a shell: links handed to it are kept in order, and a test may
// give it a browser of its own that goes on to follow them.
import type { ShellFacility } from './shell.types';

/** Follows a link the way a browser would; a failure is the browser's, not the caller's. */
export type HeadlessBrowser = (url: string) => void | Promise<void>;

export interface HeadlessShell extends ShellFacility {
  readonly opened: string[];
  /** The browser that follows opened links; none just records them. */
  browser: HeadlessBrowser | null;
}

export function createHeadlessShell(browser?: HeadlessBrowser): HeadlessShell {
  const opened: string[] = [];
  const shell: HeadlessShell = {
    opened,
    browser: browser ?? null,
    openExternal: async (url) => {
      opened.push(url);
      const follow = shell.browser;
      // Opening returns once the browser has the link, not once it has loaded it.
      if (follow)
        void Promise.resolve()
          .then(() => follow(url))
          .catch(() => undefined);
    },
  };
  return shell;
}

// Tests reach the controls through the headless platform itself.
declare module './headless' {
  interface HeadlessPlatform {
    readonly shell: HeadlessShell;
  }
}
