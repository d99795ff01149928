// The page benchmarks' bridge: the real desktopApi, bundled from its source, over an in-page
// transport that answers requests at once from `answers` (the source of an object expression,
// which may use what `prelude` defines) and keeps the page's listeners in `listeners`, so the
// benchmark's own script (`body`) can deliver messages without a round trip to Node.
import { build } from 'esbuild';
import { root } from './core-bundle.mjs';

export async function bundlePageBridge({ prelude = '', answers, body }) {
  const bundle = await build({
    stdin: {
      contents: `
        import { CHANNEL_LISTS } from './src/shared/channels';
        import { createDesktopApi } from './src/shared/desktop-api';
        ${prelude}
        const listeners = new Map();
        const answers = ${answers};
        createDesktopApi(
          {
            send() {},
            invoke: (channel) =>
              channel in answers ? Promise.resolve(answers[channel]) : Promise.reject(new Error('no handler')),
            listen(channel, deliver) {
              if (!listeners.has(channel)) listeners.set(channel, new Set());
              listeners.get(channel).add(deliver);
              return () => listeners.get(channel).delete(deliver);
            },
          },
          'darwin',
          CHANNEL_LISTS,
          true,
        );
        ${body}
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
