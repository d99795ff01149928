// The lens's stand-ins for its benchmarks. `instantLens` is an esbuild plugin that puts `contents`
// in place of the modules the lens imports by the relative paths in `replaced` (its capture, its
// recognition, ...); the bundle reaches the stand-in by importing 'instant-lens'.
// `loadOverlaysAtOnce` makes every overlay window's page finish loading at once, so a benchmark
// times the core and not a page, and hands each `lens:overlay-data` payload sent to one to
// `onPayload` as it goes out.
const literal = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

export function instantLens(contents, replaced) {
  const filter = new RegExp(`^(instant-lens|${replaced.map(literal).join('|')})$`);
  return {
    name: 'instant-lens',
    setup(b) {
      b.onResolve({ filter }, (args) => {
        if (args.path !== 'instant-lens' && !args.importer.includes('/src/main/lens/')) return undefined;
        return { path: 'instant-lens', namespace: 'bench' };
      });
      b.onLoad({ filter: /.*/, namespace: 'bench' }, () => ({
        contents,
        loader: 'js',
        resolveDir: process.cwd(),
      }));
    },
  };
}

export function loadOverlaysAtOnce(platform, onPayload) {
  const create = platform.windows.create.bind(platform.windows);
  platform.windows.create = (options) => {
    const win = create(options);
    const loadFile = win.loadFile.bind(win);
    win.loadFile = (file, opts) => {
      const loading = loadFile(file, opts);
      queueMicrotask(() => {
        if (!win.isDestroyed()) win.webContents.finishLoad();
      });
      return loading;
    };
    const send = win.webContents.send.bind(win.webContents);
    win.webContents.send = (channel, ...args) => {
      if (channel === 'lens:overlay-data') onPayload(args[0]);
      return send(channel, ...args);
    };
    return win;
  };
}
