// Handing links to the system's browser.

export interface ShellFacility {
  openExternal(url: string): Promise<void>;
}
