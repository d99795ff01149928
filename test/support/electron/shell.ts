// electron's `shell`: links handed to the system's browser (or settings panes), recorded.
type ShellMember = 'openExternal';

export class StandInShell implements Pick<Electron.Shell, ShellMember> {
  readonly opened: string[] = [];

  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

export const shell = new StandInShell();
