// The bridge script: runs in every page window (but the spinner's) before the page's own script.
// It builds `desktopApi` in the page's world over this world's IPC (see shared/desktop-api).
import { contextBridge, ipcRenderer } from 'electron';
import { CHANNEL_LISTS } from '../shared/channels';
import { createDesktopApi, createRendererTransport } from '../shared/desktop-api';

const transport = createRendererTransport(ipcRenderer, CHANNEL_LISTS);
const platform = process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';

contextBridge.executeInMainWorld({
  func: createDesktopApi,
  args: [transport, platform, CHANNEL_LISTS, true],
});
