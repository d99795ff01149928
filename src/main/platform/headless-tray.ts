// Tray, menus and images without a shell: icons keep what was set on them, and tests drive
// pointer events and clicks from code.
import fs from 'node:fs';
import type { ImageSize, MenuItemRecord, TrayEvent, TrayFacility, TrayIcon, TrayImage } from './tray.types';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface HeadlessImage extends TrayImage {
  readonly source: 'file' | 'bitmap' | 'empty';
  readonly file?: string;
  readonly pixels?: Uint8Array;
  /** The image this one was scaled from. */
  readonly resizedFrom?: HeadlessImage;
  resize(size: ImageSize): HeadlessImage;
}

export interface HeadlessTrayIcon extends TrayIcon {
  readonly image: HeadlessImage;
  tooltip: string;
  title: string;
  /** The menu last set on the icon. */
  menu: MenuItemRecord[] | null;
  /** Every menu popped up on the spot, oldest first. */
  readonly popups: MenuItemRecord[][];
  emit(event: TrayEvent): void;
}

export interface HeadlessTrayFacility extends TrayFacility {
  readonly icons: HeadlessTrayIcon[];
}

function makeImage(
  source: HeadlessImage['source'],
  size: ImageSize,
  extra: Partial<Pick<HeadlessImage, 'file' | 'pixels' | 'resizedFrom'>> = {},
): HeadlessImage {
  const image: HeadlessImage = {
    source,
    ...extra,
    isEmpty: () => source === 'empty' || size.width === 0 || size.height === 0,
    getSize: () => ({ ...size }),
    resize: (next) => (image.isEmpty() ? image : makeImage(source, next, { ...extra, resizedFrom: image })),
  };
  return image;
}

// Only the PNG header is read: enough to know that a file is an image and how large it is.
function readPngSize(file: string): ImageSize | null {
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch {
    return null;
  }
  if (data.length < 24 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (data.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

function createIcon(image: HeadlessImage): HeadlessTrayIcon {
  const listeners = new Map<TrayEvent, Array<() => void>>();
  const icon: HeadlessTrayIcon = {
    image,
    tooltip: '',
    title: '',
    menu: null,
    popups: [],
    setToolTip: (text) => {
      icon.tooltip = text;
    },
    setTitle: (title) => {
      icon.title = title;
    },
    setContextMenu: (items) => {
      icon.menu = items;
    },
    popUpContextMenu: (items) => {
      icon.popups.push(items);
    },
    on: (event, listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    isDestroyed: () => false,
    emit: (event) => {
      for (const listener of listeners.get(event) ?? []) listener();
    },
  };
  return icon;
}

export function createHeadlessTray(): HeadlessTrayFacility {
  const icons: HeadlessTrayIcon[] = [];
  return {
    icons,
    imageFromPath: (file) => {
      const size = readPngSize(file);
      return size ? makeImage('file', size, { file }) : makeImage('empty', { width: 0, height: 0 });
    },
    imageFromBitmap: (pixels, size) => makeImage('bitmap', size, { pixels: Uint8Array.from(pixels) }),
    create: (image) => {
      const icon = createIcon(image as HeadlessImage);
      icons.push(icon);
      return icon;
    },
  };
}

// Tests reach the controls through the headless platform itself.
declare module './headless' {
  interface HeadlessPlatform {
    readonly tray: HeadlessTrayFacility;
  }
}
