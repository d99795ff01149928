// The page benchmarks' stand-in for the bridge script: the real desktopApi, bundled from its
// source, over an in-page transport that answers requests from a table and delivers one
// receive channel's messages on demand. `globalThis.__bench.deliver(payload, phaseMs)` waits
// `phaseMs` (messages arrive at any point of the display's frame), hands the payload to the
// page's listeners and resolves with the handler's time and the time to the first task after the
// next painted frame, both from the delivery.
import { build } from 'esbuild';
import { root } from './core-bundle.mjs';

/** The init script's source. `extra` is TypeScript appended to the bundle (paths from the repository root). */
export async function buildPageBridge({ channel, platform = 'darwin', answers = {}, extra = '' }) {
  const bundle = await build({
    stdin: {
      contents: `
        import { CHANNEL_LISTS } from './src/shared/channels';
        import { createDesktopApi } from './src/shared/desktop-api';
        const listeners = new Map();
        const answers = ${JSON.stringify(answers)};
        createDesktopApi(
          {
            send() {},
            invoke: (name) =>
              name in answers ? Promise.resolve(answers[name]) : Promise.reject(new Error('no handler')),
            listen(name, deliver) {
              if (!listeners.has(name)) listeners.set(name, new Set());
              listeners.get(name).add(deliver);
              return () => listeners.get(name).delete(deliver);
            },
          },
          ${JSON.stringify(platform)},
          CHANNEL_LISTS,
          true,
        );
        globalThis.__bench = {
          async deliver(payload, phaseMs) {
            await new Promise((resolve) => setTimeout(resolve, phaseMs));
            return new Promise((resolve) => {
              const received = performance.now();
              for (const deliver of listeners.get(${JSON.stringify(channel)}) ?? []) deliver(payload);
              const handled = performance.now();
              requestAnimationFrame(() => {
                // A task posted from the frame callback runs once that frame has been painted.
                const next = new MessageChannel();
                next.port1.onmessage = () => resolve({ handler: handled - received, painted: performance.now() - received });
                next.port2.postMessage(0);
              });
            });
          },
        };
        ${extra}
      `,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return bundle.outputFiles[0].text;
}
