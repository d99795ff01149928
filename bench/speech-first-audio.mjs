// How soon speech is heard. Two figures:
//  1. Core: from a page's tts:stream call to the first tts:audio message pushed to that page, with
//     the real speech channels on the headless platform against the fake voice service on this
//     machine, set beside the bare voice client (the library alone, no channels, no guards)
//     against the same fake in the same run: setMetadata to its stream's first data.
//     Goal: the channel's p50 within 1.2x of the bare client's.
//  2. Page: from the first tts:audio reaching the popup page in Chromium to its media element's
//     'playing' event, measured inside the page. Goal: p50 under 50 ms.
// Run after `npm run build`: node bench/speech-first-audio.mjs [requests]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { MsEdgeTTS, OUTPUT_FORMAT } from 'msedge-tts';
import { chromium } from 'playwright-core';
import { loadCoreBundle, root } from './support/core-bundle.mjs';

const REQUESTS = Math.max(40, Number(process.argv[2]) || 100);
const WARMUP = 10;
const PLAYS = 40;

// The fake voice service reads its sample beside its own source, wherever the bundle lands.
const fixtureDir = {
  name: 'fixture-dir',
  setup(b) {
    b.onLoad({ filter: /speech-server\.ts$/ }, (args) => ({
      contents: fs.readFileSync(args.path, 'utf8').replaceAll('__dirname', JSON.stringify(path.dirname(args.path))),
      loader: 'ts',
    }));
  },
};

const { core } = await loadCoreBundle(
  `
      export { startSpeechServer, SPEECH_SAMPLE } from './test/support/speech-server';
      export { createHeadlessPlatform } from './src/main/platform/headless';
      export { setPlatform } from './src/main/platform/index';
      export { updateConfig } from './src/main/config/config.store';
      export { register } from './src/main/tts/tts.ipc';
      export { admitPageWindow } from './src/main/shared/ipc';
    `,
  { plugins: [fixtureDir] },
);

const speech = await core.startSpeechServer();
const platform = core.createHeadlessPlatform({ version: '0.0.0-bench' });
core.setPlatform(platform);
core.updateConfig({ ttsServiceUrl: speech.url });
core.register();
const win = platform.windows.create({
  width: 400,
  height: 300,
  webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
});
void win.loadFile('/bench/popup.html');
win.webContents.finishLoad();
// The core answers only its own page windows: this one stands for the popup.
core.admitPageWindow(win);

const TEXT = 'Xin chào, đây là một câu để đọc thành tiếng.';
let nextId = 0;

async function channelFirstAudio() {
  const requestId = nextId++;
  const started = performance.now();
  let first = 0;
  const detach = win.webContents.onReceived((message) => {
    if (first === 0 && message.channel === 'tts:audio' && message.args[0]?.requestId === requestId) {
      first = performance.now();
    }
  });
  await platform.ipc.invoke(win.webContents, 'tts:stream', requestId, TEXT, 'vi', null, 1);
  detach();
  return first - started;
}

// The bare library, pointed at the fake through its own class-wide constants.
MsEdgeTTS.WSS_URL = speech.url;
MsEdgeTTS.TRUSTED_CLIENT_TOKEN = '6A5AA1D4EAFF4E9FB37E23D68491D6F4';

async function bareFirstAudio() {
  const client = new MsEdgeTTS();
  const started = performance.now();
  await client.setMetadata('vi-VN-HoaiMyNeural', OUTPUT_FORMAT.AUDIO_24KHZ_48KBITRATE_MONO_MP3, {
    voiceLocale: 'vi-VN',
  });
  const { audioStream } = client.toStream(TEXT, { rate: 1 });
  const first = await new Promise((resolve, reject) => {
    let at = 0;
    audioStream.on('data', () => {
      if (at === 0) at = performance.now();
    });
    audioStream.on('end', () => resolve(at));
    audioStream.on('error', reject);
  });
  client.close();
  return first - started;
}

const p = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const fmt = (ms) => `${ms.toFixed(2)} ms`;

const channel = [];
const bare = [];
for (let i = 0; i < WARMUP + REQUESTS; i++) {
  // Alternating, so both meet the same machine load.
  const a = await channelFirstAudio();
  const b = await bareFirstAudio();
  if (i >= WARMUP) {
    channel.push(a);
    bare.push(b);
  }
}
await speech.close();

console.log(
  `speech first audio, ${REQUESTS} requests each against the fake voice service on 127.0.0.1 (load ${os.loadavg()[0].toFixed(1)})`,
);
console.log(`  tts:stream to first tts:audio   p50 ${fmt(p(channel, 0.5))}  p90 ${fmt(p(channel, 0.9))}`);
console.log(`  bare client to first audio      p50 ${fmt(p(bare, 0.5))}  p90 ${fmt(p(bare, 0.9))}`);
const ratio = p(channel, 0.5) / p(bare, 0.5);
console.log(`  ratio of p50s ${ratio.toFixed(3)} (goal: at most 1.2) ${ratio <= 1.2 ? 'met' : 'NOT met'}`);

// -- the page --

const pageFile = path.join(root, 'dist', 'pages', 'popup', 'index.html');
if (!fs.existsSync(pageFile)) {
  console.error(`${pageFile} is missing: run \`npm run build\` first`);
  process.exit(1);
}
const bridge = await build({
  stdin: {
    contents: `
      import { CHANNEL_LISTS } from './src/shared/channels';
      import { createDesktopApi } from './src/shared/desktop-api';
      const listeners = new Map();
      const streams = [];
      const answers = { 'settings:get': { uiLanguage: 'en' }, 'popup:get-zoom': { zoom: 1 } };
      createDesktopApi(
        {
          send() {},
          invoke(channel, args) {
            if (channel in answers) return Promise.resolve(answers[channel]);
            if (channel === 'tts:stream') {
              streams.push(args[0]);
              return new Promise(() => {});
            }
            return Promise.resolve(undefined);
          },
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
      const push = (channel, ...args) => {
        for (const deliver of listeners.get(channel) ?? []) deliver(...args);
      };
      let playing = () => {};
      const originalPlay = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        this.addEventListener('playing', () => playing(performance.now()), { once: true });
        return originalPlay.call(this);
      };
      globalThis.__bench = {
        async once(payload, audio) {
          push('popup:show', payload);
          const before = streams.length;
          document.getElementById('btn-speak').click();
          while (streams.length === before) await new Promise((resolve) => setTimeout(resolve, 1));
          const requestId = streams[streams.length - 1];
          const heard = new Promise((resolve) => {
            playing = resolve;
          });
          const pushed = performance.now();
          push('tts:audio', { requestId, audio });
          const at = await heard;
          // Stop, ready for the next round.
          document.getElementById('btn-speak').click();
          return at - pushed;
        },
      };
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

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const context = await browser.newContext({ viewport: { width: 460, height: 400 } });
const page = await context.newPage();
await page.addInitScript({ content: bridge.outputFiles[0].text });
await page.goto(pathToFileURL(pageFile).href);
const audio = core.SPEECH_SAMPLE.toString('base64');
const payload = {
  translation: TEXT,
  originalText: 'Hello, this is a sentence to read aloud.',
  sourceLang: 'en',
  targetLang: 'vi',
  model: 'bench',
  latencyMs: 1,
  autoCloseSeconds: 0,
};
const plays = [];
for (let i = 0; i < 5 + PLAYS; i++) {
  const ms = await page.evaluate(([p, a]) => globalThis.__bench.once(p, a), [payload, audio]);
  if (i >= 5) plays.push(ms);
}
await browser.close();
console.log(`page: first tts:audio to the media element's 'playing', ${PLAYS} speeches in Chromium`);
console.log(
  `  p50 ${fmt(p(plays, 0.5))}  p90 ${fmt(p(plays, 0.9))}  (goal: p50 under 50 ms) ${p(plays, 0.5) < 50 ? 'met' : 'NOT met'}`,
);
