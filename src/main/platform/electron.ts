// The desktop shell on users' machines. With the preload, the only file that imports electron.
import { app, clipboard, dialog, nativeImage, shell, systemPreferences } from 'electron';
import { ACCESSIBILITY_PANE_URL, type AccessibilityFacility } from './accessibility.types';
import type { ClipboardContents, ClipboardFacility } from './clipboard.types';
import { createKeyringCredentials } from './keyring-credentials';
import { nodeCommandRunner } from './node-commands';
import type { AppPathName, DesktopPlatform, OsName } from './types';

function currentOs(): OsName {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

export function createElectronPlatform(): DesktopPlatform {
  return {
    kind: 'electron',
    os: currentOs(),
    resourcesPath: app.isPackaged ? process.resourcesPath : `${app.getAppPath()}/resources`,
    commands: nodeCommandRunner,
    app: {
      get isPackaged() {
        return app.isPackaged;
      },
      getName: () => app.getName(),
      getVersion: () => app.getVersion(),
      getLocale: () => app.getLocale(),
      getPath: (name: AppPathName) => app.getPath(name),
      getAppPath: () => app.getAppPath(),
    },

    // -- window layer --

    // -- credential store --
    credentials: createKeyringCredentials(),

    // -- clipboard, accessibility, notifications --
    clipboard: electronClipboard(),
    accessibility: electronAccessibility(),
    dialog: { showMessageBox: (options) => dialog.showMessageBox(options) },

    // -- tray, menus, global shortcuts, updater --

    // -- power, idle, lifecycle --
    relaunch: { relaunch: relaunchApp },
  };
}

// -- clipboard --

// Where each system keeps copied files; Electron reads and writes them only as raw bytes.
const FILE_FORMATS: Partial<Record<NodeJS.Platform, string>> = { darwin: 'public.file-url', win32: 'FileNameW' };

function saveClipboard(): ClipboardContents {
  const formats = clipboard.availableFormats();
  const saved: ClipboardContents = { text: clipboard.readText() };
  if (formats.includes('text/html')) saved.html = clipboard.readHTML();
  if (formats.includes('text/rtf')) saved.rtf = clipboard.readRTF();
  const image = clipboard.readImage();
  if (!image.isEmpty()) saved.image = image.toPNG();
  if (process.platform === 'darwin') {
    const bookmark = clipboard.readBookmark();
    if (bookmark.url && bookmark.title) saved.bookmark = bookmark.title;
  }
  const fileFormat = FILE_FORMATS[process.platform];
  if (fileFormat) {
    try {
      const data = clipboard.readBuffer(fileFormat);
      if (data.length > 0) saved.files = { format: fileFormat, data };
    } catch {
      // no files on the clipboard
    }
  }
  return saved;
}

function restoreClipboard(saved: ClipboardContents): void {
  const rich = saved.html !== undefined || saved.rtf !== undefined || saved.image !== undefined;
  if (saved.files && !rich) {
    clipboard.writeBuffer(saved.files.format, Buffer.from(saved.files.data));
    return;
  }
  if (!rich && saved.bookmark === undefined) {
    if (saved.text) clipboard.writeText(saved.text);
    else clipboard.clear();
    return;
  }
  clipboard.write({
    text: saved.text || undefined,
    html: saved.html,
    rtf: saved.rtf,
    image: saved.image ? nativeImage.createFromBuffer(Buffer.from(saved.image)) : undefined,
    bookmark: saved.bookmark,
  });
}

function electronClipboard(): ClipboardFacility {
  return {
    readText: () => clipboard.readText(),
    writeText: (text) => clipboard.writeText(text),
    save: saveClipboard,
    restore: restoreClipboard,
  };
}

// -- accessibility --

function electronAccessibility(): AccessibilityFacility {
  const mac = process.platform === 'darwin';
  return {
    isTrustedAccessibilityClient: (prompt) => !mac || systemPreferences.isTrustedAccessibilityClient(prompt),
    openAccessibilitySettings: () => {
      if (mac) shell.openExternal(ACCESSIBILITY_PANE_URL).catch(() => undefined);
    },
  };
}

// -- lifecycle --

function relaunchApp(): void {
  app.relaunch();
  app.quit();
}
