// Packaging for macOS (dmg) and Windows (NSIS): `npm run dist` on one of those systems.
// The names the code relies on (the bundle identifier, the Windows application identity, the
// sign-in scheme, the worker files and native modules it loads) are held against the code by
// test/release/packaging.test.ts. Only plain constants are imported here: loading the core's
// modules at packaging time would run their start-up code.
import type { Configuration } from 'electron-builder';
import { APP_NAME } from './src/shared/appinfo';

/** What the tray, the window icons and the pages read from the resources' build folder. */
export const SHIPPED_ICON_FILES = ['icon.png', 'icon.iconset/**', 'trayTemplate.png', 'trayTemplate@2x.png'];

const config: Configuration = {
  // The Windows application identity the start-up sets; macOS has its bundle identifier.
  appId: APP_NAME,
  productName: APP_NAME,
  directories: { output: 'release', buildResources: 'build' },
  files: [
    'package.json',
    'dist/**/*',
    '!dist/**/*.map',
    '!dist/dev-app-update.yml',
    // The local model runs on the processor only: its CUDA and Vulkan builds never load.
    '!**/node_modules/@node-llama-cpp/*-cuda*{,/**}',
    '!**/node_modules/@node-llama-cpp/*-vulkan*{,/**}',
    // Sources and tools for building the engine on the spot, which a packaged run never does.
    '!**/node_modules/node-llama-cpp/llama/{addon,cmake,patches,profiles,gitRelease.bundle}{,/**}',
  ],
  asar: true,
  // Every native module ships prebuilt binaries for Node's stable ABI: nothing to rebuild for Electron.
  npmRebuild: false,
  // Worker threads and native libraries are loaded from real files on disk.
  asarUnpack: [
    'dist/main/*.worker.js',
    '**/node_modules/onnxruntime-node/**',
    '**/node_modules/sharp/**',
    '**/node_modules/@img/**',
    '**/node_modules/node-llama-cpp/bins/**',
    '**/node_modules/@node-llama-cpp/**',
    '**/node_modules/@napi-rs/keyring*/**',
  ],
  // Helper programs, OCR models and the icons lie beside the application, in its resources.
  extraResources: [
    { from: 'resources', to: '.', filter: ['**/*'] },
    { from: 'build', to: 'build', filter: SHIPPED_ICON_FILES },
  ],
  protocols: [{ name: `${APP_NAME} sign-in`, schemes: ['pelvarin'] }],
  // Writes app-update.yml beside the application: the updater's feed.
  publish: [{ provider: 'generic', url: 'https://releases.pelvarin.app/desktop/' }],
  mac: {
    appId: 'com.pelvarin.app',
    category: 'public.app-category.productivity',
    target: ['dmg'],
    icon: 'build/icon.png',
    hardenedRuntime: true,
    entitlements: 'build/entitlements.mac.plist',
    entitlementsInherit: 'build/entitlements.mac.plist',
    extendInfo: {
      NSScreenCaptureUsageDescription: `${APP_NAME} reads the text in the screen region you mark, to translate it.`,
      NSAppleEventsUsageDescription: `${APP_NAME} copies your selected text and pastes replies through System Events.`,
    },
  },
  dmg: { title: APP_NAME },
  win: {
    target: ['nsis'],
    icon: 'build/icon.png',
  },
  nsis: {
    oneClick: true,
    perMachine: false,
    include: 'build/installer.nsh',
  },
};

export default config;
