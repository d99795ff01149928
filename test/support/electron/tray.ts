// electron's `Tray`, `Menu` and `MenuItem`: the tray icon, the menus built from templates, and
// the application menu.
//
// Documented behaviour kept here: no tray before the app is ready; a menu item's click gets
// (menuItem, focusedWindow, event), a checkbox item flips and a radio item is ticked (its
// siblings of the same run cleared) before the click runs; a disabled item cannot be clicked.
// Windows: a right click on an icon with a context menu shows that menu and emits no
// `right-click`. The title beside the icon (setTitle, getTitle) exists on macOS only. Unless the
// application set one (null included) before, the shell puts in its default application menu
// (File, Edit, View, Window, Help; the app menu first on macOS) as it finishes launching, and
// that menu's keys reload, zoom and open the developer tools in every window.
import { app } from './app';
import { BrowserWindow } from './browser-window';
import { Emitter, onlyOn, standInEvent } from './emitter';
import type { StandInNativeImage } from './native-image';

type TrayMember =
  | 'on'
  | 'once'
  | 'removeListener'
  | 'setToolTip'
  | 'setTitle'
  | 'getTitle'
  | 'setContextMenu'
  | 'popUpContextMenu'
  | 'isDestroyed'
  | 'destroy';
type MenuItemMember =
  'type' | 'label' | 'enabled' | 'checked' | 'accelerator' | 'registerAccelerator' | 'role' | 'click';

export class StandInMenuItem implements Pick<Electron.MenuItem, MenuItemMember> {
  type: Electron.MenuItem['type'];
  label: string;
  enabled: boolean;
  checked: boolean;
  accelerator: Electron.Accelerator | null;
  registerAccelerator: boolean;
  role?: Electron.MenuItem['role'];
  submenu?: StandInMenu;
  readonly #click: Electron.MenuItemConstructorOptions['click'];
  /** The menu the item sits in, for radio runs. */
  readonly menu: StandInMenu;

  constructor(options: Electron.MenuItemConstructorOptions, menu: StandInMenu) {
    this.menu = menu;
    this.submenu =
      options.submenu === undefined
        ? undefined
        : options.submenu instanceof StandInMenu
          ? options.submenu
          : buildMenu(options.submenu as Electron.MenuItemConstructorOptions[]);
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.label = options.label ?? '';
    this.enabled = options.enabled ?? true;
    this.checked = options.checked ?? false;
    this.accelerator = options.accelerator ?? null;
    this.registerAccelerator = options.registerAccelerator ?? true;
    this.role = options.role as Electron.MenuItem['role'];
    this.#click = options.click;
  }

  /** Runs the item as a click of the user would. */
  click(): void {
    if (!this.enabled) throw new Error(`menu item "${this.label}" is disabled`);
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') {
      const items = this.menu.items;
      const at = items.indexOf(this);
      let start = at;
      while (start > 0 && items[start - 1].type === 'radio') start -= 1;
      for (let i = start; i < items.length && items[i].type === 'radio'; i += 1) items[i].checked = false;
      this.checked = true;
    }
    const focused = BrowserWindow.getFocusedWindow() ?? undefined;
    this.#click?.(this as unknown as Electron.MenuItem, focused, {
      shiftKey: false,
      ctrlKey: false,
      altKey: false,
      metaKey: false,
      triggeredByAccelerator: false,
    } as Electron.KeyboardEvent);
  }
}

function buildMenu(template: Electron.MenuItemConstructorOptions[]): StandInMenu {
  const menu = new StandInMenu();
  for (const options of template) menu.items.push(new StandInMenuItem(options, menu));
  return menu;
}

export class StandInMenu extends Emitter<Electron.Menu> {
  readonly items: StandInMenuItem[] = [];

  static buildFromTemplate(template: Array<Electron.MenuItemConstructorOptions | Electron.MenuItem>): Electron.Menu {
    return buildMenu(template as Electron.MenuItemConstructorOptions[]) as unknown as Electron.Menu;
  }
  static applicationMenu: StandInMenu | null = null;
  /** Each menu the application set, in order; null where it removed the menu. */
  static readonly applicationMenuCalls: Array<StandInMenu | null> = [];
  static setApplicationMenu(menu: Electron.Menu | null): void {
    StandInMenu.applicationMenu = menu as unknown as StandInMenu | null;
    StandInMenu.applicationMenuCalls.push(StandInMenu.applicationMenu);
  }
  static getApplicationMenu(): Electron.Menu | null {
    return StandInMenu.applicationMenu as unknown as Electron.Menu | null;
  }

  /** The item reached by following labels from this menu down its submenus. */
  find(...labels: string[]): StandInMenuItem {
    let menu: StandInMenu | undefined = this;
    let found: StandInMenuItem | undefined;
    for (const label of labels) {
      found = menu?.items.find((item) => item.label === label);
      if (!found) throw new Error(`no menu item "${labels.join(' > ')}"`);
      menu = found.submenu;
    }
    if (!found) throw new Error('no label given');
    return found;
  }
}

export const DEFAULT_MENU_ROLES: Electron.MenuItemConstructorOptions['role'][] = [
  'fileMenu',
  'editMenu',
  'viewMenu',
  'windowMenu',
  'help',
];

app.once('will-finish-launching', () => {
  if (StandInMenu.applicationMenuCalls.length > 0) return;
  const roles = process.platform === 'darwin' ? ['appMenu' as const, ...DEFAULT_MENU_ROLES] : DEFAULT_MENU_ROLES;
  StandInMenu.applicationMenu = buildMenu(roles.map((role) => ({ role })));
});

const _menuStatics: Pick<typeof Electron.Menu, 'buildFromTemplate' | 'setApplicationMenu' | 'getApplicationMenu'> =
  StandInMenu;
void _menuStatics;

/** Every tray icon made during the run. */
export const traysMade: StandInTray[] = [];

export class StandInTray extends Emitter<Electron.Tray> implements Pick<Electron.Tray, TrayMember> {
  readonly image: StandInNativeImage;
  toolTip = '';
  title = '';
  contextMenu: StandInMenu | null = null;
  /** Each menu shown: popped up by the core, or by the shell itself. */
  readonly popUps: StandInMenu[] = [];
  #destroyed = false;

  constructor(image: Electron.NativeImage | string) {
    super();
    app.requireReady('Tray');
    if (typeof image === 'string') throw new Error('the stand-in tray takes an image, not a path');
    this.image = image as unknown as StandInNativeImage;
    onlyOn(this, 'setTitle', ['darwin']);
    onlyOn(this, 'getTitle', ['darwin']);
    traysMade.push(this);
  }
  setToolTip(toolTip: string): void {
    this.#alive();
    this.toolTip = toolTip;
  }
  setTitle(title: string): void {
    this.#alive();
    this.title = title;
  }
  getTitle(): string {
    this.#alive();
    return this.title;
  }
  setContextMenu(menu: Electron.Menu | null): void {
    this.#alive();
    this.contextMenu = menu as unknown as StandInMenu | null;
  }
  popUpContextMenu(menu?: Electron.Menu): void {
    this.#alive();
    const shown = (menu as unknown as StandInMenu | undefined) ?? this.contextMenu;
    if (shown) this.popUps.push(shown);
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }
  destroy(): void {
    this.#destroyed = true;
  }

  // -- what the test fires --
  click(): void {
    this.emit('click', standInEvent(), { x: 0, y: 0, width: 22, height: 22 }, { x: 0, y: 0 });
  }
  rightClick(): void {
    if (process.platform === 'win32' && this.contextMenu) {
      this.popUps.push(this.contextMenu);
      return;
    }
    this.emit('right-click', standInEvent(), { x: 0, y: 0, width: 22, height: 22 });
  }
  mouseMove(): void {
    this.emit('mouse-move', standInEvent(), { x: 0, y: 0 });
  }

  #alive(): void {
    if (this.#destroyed) throw new TypeError('Object has been destroyed');
  }
}

export const Tray = StandInTray;
export const Menu = StandInMenu;
export const MenuItem = StandInMenuItem;
