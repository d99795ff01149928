// The system clipboard. The capture module borrows it as a carrier for simulated copies and
// pastes, so besides plain text it can save whatever the shell can read back and restore it.

/** What the clipboard held, in every form the shell can write back. */
export interface ClipboardContents {
  text: string;
  html?: string;
  rtf?: string;
  /** An image, as PNG bytes. */
  image?: Uint8Array;
  /** The title of a bookmark whose URL is the text (macOS). */
  bookmark?: string;
  /** Copied files in the system's own format, which the shell can only write back on their own. */
  files?: { format: string; data: Uint8Array };
}

export interface ClipboardFacility {
  readText(): string;
  writeText(text: string): void;
  /** Everything the clipboard holds that can be put back. */
  save(): ClipboardContents;
  /** Replaces the clipboard's contents with saved ones; empty contents leave it empty. */
  restore(contents: ClipboardContents): void;
}
