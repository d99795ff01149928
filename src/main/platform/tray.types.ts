// The tray icon, its menus and the images it shows. Menus are handed over as plain records,
// so the code that builds them never touches the shell.

export interface ImageSize {
  width: number;
  height: number;
}

/** An image the shell can show (Electron's NativeImage has this shape). */
export interface TrayImage {
  isEmpty(): boolean;
  getSize(): ImageSize;
  resize(size: ImageSize): TrayImage;
}

export type MenuItemKind = 'normal' | 'separator' | 'radio' | 'checkbox' | 'submenu';

export interface MenuItemRecord {
  kind: MenuItemKind;
  label: string;
  enabled: boolean;
  /** Ticked state of radio and checkbox items. */
  checked: boolean;
  /** Shown beside the label only; global shortcuts are registered elsewhere. */
  accelerator?: string;
  click?: () => void;
  submenu?: MenuItemRecord[];
}

export type TrayEvent = 'mouse-move' | 'click' | 'right-click';

export interface TrayIcon {
  setToolTip(text: string): void;
  /** The text beside the icon in the macOS menu bar; ignored elsewhere. */
  setTitle(title: string): void;
  setContextMenu(items: MenuItemRecord[]): void;
  popUpContextMenu(items: MenuItemRecord[]): void;
  on(event: TrayEvent, listener: () => void): void;
  isDestroyed(): boolean;
}

export interface TrayFacility {
  /** An image read from a file; empty when the file is missing or no image. */
  imageFromPath(file: string): TrayImage;
  /** An image from raw 8-bit four-channel pixels, row by row from the top left. */
  imageFromBitmap(pixels: Uint8Array, size: ImageSize): TrayImage;
  create(image: TrayImage): TrayIcon;
}
