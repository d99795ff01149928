// electron's `nativeImage`: images from files, bitmaps and PNG bytes. A file that is missing or
// no PNG gives an empty image, as in Electron; a bitmap must hold width × height × 4 bytes.
// toBitmap hands out a copy of an image's pixels in the platforms' own order, BGRA; the
// stand-in does not decode PNGs, so an image read from one gives transparent black pixels.
// crop cuts a bitmap to a rectangle, clipped to the image as Electron does. Every toBitmap is
// recorded with the size of the image it read (`bitmapReads`), so a test can tell how many
// pixels left the native side.
import fs from 'node:fs';

type NativeImageMember = 'isEmpty' | 'getSize' | 'resize' | 'crop' | 'toPNG' | 'toBitmap';
type NativeImageStatics = 'createFromPath' | 'createFromBitmap' | 'createFromBuffer' | 'createEmpty';

/** The size of every image whose pixels toBitmap handed out, in order. */
export const bitmapReads: Electron.Size[] = [];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(bytes: Buffer): Electron.Size | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export class StandInNativeImage implements Pick<Electron.NativeImage, NativeImageMember> {
  /** Where the image came from, for tests. */
  readonly source: { kind: 'path'; path: string } | { kind: 'bitmap' } | { kind: 'png' } | { kind: 'empty' };
  readonly bytes: Buffer;
  readonly #size: Electron.Size;

  constructor(source: StandInNativeImage['source'], size: Electron.Size, bytes: Buffer = Buffer.alloc(0)) {
    this.source = source;
    this.#size = size;
    this.bytes = bytes;
  }
  isEmpty(): boolean {
    return this.#size.width === 0 || this.#size.height === 0;
  }
  getSize(): Electron.Size {
    return { ...this.#size };
  }
  resize(options: Electron.ResizeOptions): Electron.NativeImage {
    const width = options.width ?? this.#size.width;
    const height = options.height ?? this.#size.height;
    return asNativeImage(new StandInNativeImage(this.source, { width, height }, this.bytes));
  }
  crop(rect: Electron.Rectangle): Electron.NativeImage {
    const x0 = Math.max(0, Math.round(rect.x));
    const y0 = Math.max(0, Math.round(rect.y));
    const x1 = Math.min(this.#size.width, Math.round(rect.x + rect.width));
    const y1 = Math.min(this.#size.height, Math.round(rect.y + rect.height));
    if (x1 <= x0 || y1 <= y0) return asNativeImage(new StandInNativeImage({ kind: 'empty' }, EMPTY_SIZE));
    const width = x1 - x0;
    const pixels = Buffer.alloc(width * (y1 - y0) * 4);
    if (this.source.kind === 'bitmap') {
      for (let y = y0; y < y1; y += 1) {
        const from = (y * this.#size.width + x0) * 4;
        this.bytes.copy(pixels, (y - y0) * width * 4, from, from + width * 4);
      }
    }
    return asNativeImage(new StandInNativeImage({ kind: 'bitmap' }, { width, height: y1 - y0 }, pixels));
  }
  toPNG(): Buffer {
    return Buffer.from(this.bytes);
  }
  toBitmap(): Buffer {
    bitmapReads.push(this.getSize());
    if (this.source.kind === 'bitmap') return Buffer.from(this.bytes);
    return Buffer.alloc(this.#size.width * this.#size.height * 4);
  }
}

function asNativeImage(image: StandInNativeImage): Electron.NativeImage {
  return image as unknown as Electron.NativeImage;
}

const EMPTY_SIZE = { width: 0, height: 0 };

export const nativeImage: Pick<typeof Electron.NativeImage, NativeImageStatics> = {
  createFromPath(path: string): Electron.NativeImage {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(path);
    } catch {
      return asNativeImage(new StandInNativeImage({ kind: 'path', path }, EMPTY_SIZE));
    }
    const size = pngSize(bytes);
    return asNativeImage(new StandInNativeImage({ kind: 'path', path }, size ?? EMPTY_SIZE, size ? bytes : undefined));
  },
  createFromBitmap(buffer: Buffer, options: Electron.CreateFromBitmapOptions): Electron.NativeImage {
    if (buffer.length !== options.width * options.height * 4) throw new Error('invalid buffer size');
    return asNativeImage(
      new StandInNativeImage({ kind: 'bitmap' }, { width: options.width, height: options.height }, Buffer.from(buffer)),
    );
  },
  createFromBuffer(buffer: Buffer): Electron.NativeImage {
    const size = pngSize(buffer);
    return asNativeImage(
      new StandInNativeImage({ kind: 'png' }, size ?? EMPTY_SIZE, size ? Buffer.from(buffer) : undefined),
    );
  },
  createEmpty(): Electron.NativeImage {
    return asNativeImage(new StandInNativeImage({ kind: 'empty' }, EMPTY_SIZE));
  },
};

/** The stand-in behind an image the core holds. */
export function standInImageOf(image: unknown): StandInNativeImage {
  if (!(image instanceof StandInNativeImage)) throw new Error('not an image of the stand-in');
  return image;
}

/** The opening of a PNG file of the given size: enough for the stand-in to read it as an image. */
export function pngOfSize(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([PNG_SIGNATURE, ihdr]);
}
