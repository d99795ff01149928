// The clipboard without a desktop shell. Given a folder, it lives there — the text in `text`,
// everything else in `other.json` — so fake helper programs run by tests can copy into it and
// paste out of it like real applications do (a program that writes `text` removes `other.json`).
// Without a folder it lives in memory.
import fs from 'node:fs';
import path from 'node:path';
import type { ClipboardContents, ClipboardFacility } from './clipboard.types';

export interface HeadlessClipboard extends ClipboardFacility {
  /** The shared folder, or null when the clipboard lives in memory. */
  readonly dir: string | null;
  /** Test control: another application (or the user) puts this on the clipboard. */
  set(contents: ClipboardContents | string): void;
}

interface StoredOther {
  html?: string;
  rtf?: string;
  image?: string;
  bookmark?: string;
  files?: { format: string; data: string };
}

function writeAtomic(file: string, data: string | Uint8Array): void {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

function copyOf(contents: ClipboardContents): ClipboardContents {
  return structuredClone(contents);
}

export function createHeadlessClipboard(dir?: string): HeadlessClipboard {
  let memory: ClipboardContents = { text: '' };
  if (dir) fs.mkdirSync(dir, { recursive: true });
  const textFile = dir ? path.join(dir, 'text') : '';
  const otherFile = dir ? path.join(dir, 'other.json') : '';

  function read(): ClipboardContents {
    if (!dir) return copyOf(memory);
    let text = '';
    try {
      text = fs.readFileSync(textFile, 'utf8');
    } catch {
      // no file: an empty clipboard
    }
    const contents: ClipboardContents = { text };
    let other: StoredOther = {};
    try {
      other = JSON.parse(fs.readFileSync(otherFile, 'utf8')) as StoredOther;
    } catch {
      return contents;
    }
    if (other.html !== undefined) contents.html = other.html;
    if (other.rtf !== undefined) contents.rtf = other.rtf;
    if (other.image !== undefined) contents.image = new Uint8Array(Buffer.from(other.image, 'base64'));
    if (other.bookmark !== undefined) contents.bookmark = other.bookmark;
    if (other.files) {
      contents.files = { format: other.files.format, data: new Uint8Array(Buffer.from(other.files.data, 'base64')) };
    }
    return contents;
  }

  function write(contents: ClipboardContents): void {
    if (!dir) {
      memory = copyOf(contents);
      return;
    }
    const { text, html, rtf, image, bookmark, files } = contents;
    const other: StoredOther = { html, rtf, bookmark };
    if (image) other.image = Buffer.from(image).toString('base64');
    if (files) other.files = { format: files.format, data: Buffer.from(files.data).toString('base64') };
    fs.rmSync(otherFile, { force: true });
    writeAtomic(textFile, text);
    if (html !== undefined || rtf !== undefined || image || bookmark !== undefined || files) {
      writeAtomic(otherFile, JSON.stringify(other));
    }
  }

  return {
    dir: dir ?? null,
    readText: () => read().text,
    writeText: (text) => write({ text }),
    save: read,
    restore: write,
    set: (contents) => write(typeof contents === 'string' ? { text: contents } : contents),
  };
}
