// The system browser without a shell: links handed to it are kept in order.
import type { ShellFacility } from './shell.types';

export interface HeadlessShell extends ShellFacility {
  readonly opened: string[];
}

export function createHeadlessShell(): HeadlessShell {
  const opened: string[] = [];
  return {
    opened,
    openExternal: async (url) => {
      opened.push(url);
    },
  };
}

// Tests reach the controls through the headless platform itself.
declare module './headless' {
  interface HeadlessPlatform {
    readonly shell: HeadlessShell;
  }
}
