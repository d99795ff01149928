// electron's `clipboard`: one store of formats. Every write replaces the whole contents, as on
// the systems Electron runs on; reads of an absent format give the empty value. Bookmarks exist
// on macOS and Windows only.
import { onlyOn } from './emitter';
import { nativeImage, standInImageOf } from './native-image';

type ClipboardMember =
  | 'availableFormats'
  | 'readText'
  | 'readHTML'
  | 'readRTF'
  | 'readImage'
  | 'readBookmark'
  | 'readBuffer'
  | 'writeText'
  | 'writeBuffer'
  | 'write'
  | 'clear';

/**
 * A field left undefined means the format is absent, while an empty string still counts as
 * present: after `writeText('')`, `availableFormats` lists `text/plain` although `readText` gives
 * the same '' as an empty clipboard.
 */
export interface ClipboardStore {
  text?: string;
  html?: string;
  rtf?: string;
  /** PNG bytes. */
  image?: Buffer;
  bookmark?: { title: string; url: string };
  /** Raw data under the system's own format names (copied files and the like). */
  buffers?: Record<string, Buffer>;
}

export class StandInClipboard implements Pick<Electron.Clipboard, ClipboardMember> {
  /**
   * Writes assign a new object here instead of editing the old one, which is how formats from an
   * earlier write disappear.
   */
  contents: ClipboardStore = {};
  /** Every call, by method name, in order. */
  readonly calls: string[] = [];

  constructor() {
    onlyOn(this, 'readBookmark', ['darwin', 'win32']);
  }

  availableFormats(): string[] {
    this.calls.push('availableFormats');
    const { text, html, rtf, image, buffers } = this.contents;
    return [
      ...(text !== undefined ? ['text/plain'] : []),
      ...(html !== undefined ? ['text/html'] : []),
      ...(rtf !== undefined ? ['text/rtf'] : []),
      ...(image !== undefined ? ['image/png'] : []),
      ...Object.keys(buffers ?? {}),
    ];
  }
  readText(): string {
    this.calls.push('readText');
    return this.contents.text ?? '';
  }
  readHTML(): string {
    this.calls.push('readHTML');
    return this.contents.html ?? '';
  }
  readRTF(): string {
    this.calls.push('readRTF');
    return this.contents.rtf ?? '';
  }
  readImage(): Electron.NativeImage {
    this.calls.push('readImage');
    const { image } = this.contents;
    // The store holds encoded bytes, so an image is built from them again on each read.
    return image ? nativeImage.createFromBuffer(image) : nativeImage.createEmpty();
  }
  readBookmark(): Electron.ReadBookmark {
    this.calls.push('readBookmark');
    // The spread hands out a copy, so a caller changing the result leaves the store as it was.
    return { ...(this.contents.bookmark ?? { title: '', url: '' }) };
  }
  /**
   * Looks only among the raw `buffers`: after `writeText('hi')`, `readBuffer('text/plain')` gives
   * zero bytes. The result is a copy.
   */
  readBuffer(format: string): Buffer {
    this.calls.push('readBuffer');
    return Buffer.from(this.contents.buffers?.[format] ?? Buffer.alloc(0));
  }
  writeText(text: string): void {
    this.calls.push('writeText');
    this.contents = { text };
  }
  writeBuffer(format: string, buffer: Buffer): void {
    this.calls.push('writeBuffer');
    // A refused call is already in `calls`, but the contents stay untouched.
    if (!Buffer.isBuffer(buffer)) throw new TypeError('buffer must be a node Buffer');
    // Copied so that the caller can reuse its buffer afterwards.
    this.contents = { buffers: { [format]: Buffer.from(buffer) } };
  }
  write(data: Electron.Data): void {
    this.calls.push('write');
    // Built aside and assigned last, so a throw while converting the image keeps the previous
    // contents.
    const next: ClipboardStore = {};
    if (data.text !== undefined) next.text = data.text;
    if (data.html !== undefined) next.html = data.html;
    if (data.rtf !== undefined) next.rtf = data.rtf;
    if (data.image !== undefined) next.image = standInImageOf(data.image).toPNG();
    // `data.bookmark` is only the title; the URL comes from `text`. `{ text: 'u', bookmark: 'T' }`
    // stores text 'u' and bookmark `{ title: 'T', url: 'u' }`.
    if (data.bookmark !== undefined) next.bookmark = { title: data.bookmark, url: data.text ?? '' };
    this.contents = next;
  }
  clear(): void {
    this.calls.push('clear');
    this.contents = {};
  }
}

export const clipboard = new StandInClipboard();
