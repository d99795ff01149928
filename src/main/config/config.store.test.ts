/*
 * Checks how the config store loads, migrates, validates and saves its record, using real files in
 * a temporary home. A test first plants a file or an environment variable, then imports the store
 * afresh, since loading happens at import, and then reads the record or updates it. Each import
 * stands for one start of the app, so a test that loads twice plays a restart. The mocked machine
 * tier is shared state, put back before each test together with the folder and the variable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be hoisted too. The
 * mock reads `value` at each call, which lets a test change the tier after the store has been
 * loaded.
 */
const tier = vi.hoisted(() => ({ value: '1.5b' as '1.5b' | null }));
vi.mock('../shared/capability', () => ({ autoTier: () => tier.value }));

/**
 * A type-only import is erased, so naming the module here does not load it before a test has
 * prepared its file.
 */
type Store = typeof import('./config.store');

let dataDir: string;
let file: string;

/**
 * Clearing the module registry makes the import evaluate the store again, with nothing left over
 * from the previous load. Whatever the load should see, file or variable, must be in place before
 * this call.
 */
async function loadStore(): Promise<Store> {
  vi.resetModules();
  return import('./config.store');
}

/**
 * Takes raw text rather than an object, so that broken JSON can be planted. The folder is created
 * first because the store may not have written anything yet.
 */
function writeRaw(text: string): void {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, text);
}

// The file path depends on the new home, so that comes first. The tier is reset because one test
// sets it to null, and the variable is stubbed so that a value from the surrounding shell cannot
// decide the outcome.
beforeEach(() => {
  ({ dataDir } = useTempHome());
  file = path.join(dataDir, 'config.json');
  tier.value = '1.5b';
  vi.stubEnv('PELVARIN_API_URL', '');
});

describe('loading', () => {
  it('starts from the defaults without a file and writes every key at the first update', async () => {
    const store = await loadStore();
    expect(store.isFirstLaunch).toBe(true);
    expect(store.getConfig()).toEqual(store.defaultConfig());
    // Loading alone must not create the file; the first update does. The key lists are compared as
    // arrays, so their order counts as well.
    expect(fs.existsSync(file)).toBe(false);
    store.updateConfig({ targetLang: 'vi' });
    const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(Object.keys(saved)).toEqual(Object.keys(store.defaultConfig()));
    expect(saved.targetLang).toBe('vi');
  });

  // A lone brace does not parse, so this shows that the flag depends on the file being there and
  // not on its content.
  it('is not a first launch when the file exists, even a broken one', async () => {
    writeRaw('{');
    expect((await loadStore()).isFirstLaunch).toBe(false);
  });

  // The first text fails to parse, while the other three are valid JSON that is not a plain
  // object. All four must count as broken.
  it.each([
    ['broken JSON', '{"targetLang": "vi",'],
    ['a JSON array', '["targetLang"]'],
    ['a JSON string', '"hello"'],
    ['null', 'null'],
  ])('falls back to the defaults for %s and keeps the file aside before the first write', async (_name, text) => {
    writeRaw(text);
    const store = await loadStore();
    expect(store.getConfig()).toEqual(store.defaultConfig());
    // Up to here the store has only read: the broken text is still in place and no copy exists.
    // The update then has to save the copy before it replaces the file, or the user's text would
    // be lost.
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    expect(fs.existsSync(`${file}.bad`)).toBe(false);
    store.updateConfig({ targetLang: 'ja' });
    expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe(text);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).targetLang).toBe('ja');
    // Only the first write after a broken load makes the copy.
    fs.writeFileSync(`${file}.bad`, 'older');
    store.updateConfig({ targetLang: 'ko' });
    expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe('older');
  });

  // Copies are numbered so that none is overwritten: with .bad taken, the next is .bad.2, and
  // after another broken load .bad.3. The second loadStore is needed because a copy belongs to a
  // load that found a broken file. An empty update is enough to trigger the write.
  it('keeps an older copy and gives a newer broken file the next name', async () => {
    writeRaw('old broken');
    fs.writeFileSync(`${file}.bad`, 'ancient');
    const store = await loadStore();
    store.updateConfig({});
    expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe('ancient');
    expect(fs.readFileSync(`${file}.bad.2`, 'utf8')).toBe('old broken');
    writeRaw('broken again');
    (await loadStore()).updateConfig({});
    expect(fs.readFileSync(`${file}.bad.3`, 'utf8')).toBe('broken again');
    expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe('ancient');
  });
});

describe('migration', () => {
  // The word `default` stands for DEFAULT_API_URL. Stored plain http survives only for a numeric
  // loopback host, in IPv4 or IPv6 form; with the name localhost it is replaced, though https to
  // localhost stays. The last row begins like a loopback address but names another host, so a
  // prefix comparison would wrongly let it through.
  it.each([
    { stored: { apiUrl: 'http://localhost:8787/v1' }, apiUrl: 'default' },
    { stored: { apiUrl: 'http://localhostile.example' }, apiUrl: 'default' },
    { stored: { apiUrl: 'http://127.0.0.1:8787' }, apiUrl: 'http://127.0.0.1:8787' },
    { stored: { apiUrl: 'https://localhost:8443' }, apiUrl: 'https://localhost:8443' },
    { stored: { apiUrl: 'https://api.example.com' }, apiUrl: 'https://api.example.com' },
    { stored: { apiUrl: 'http://api.example.com' }, apiUrl: 'default' },
    { stored: { apiUrl: 'ftp://api.example.com' }, apiUrl: 'default' },
    { stored: { apiUrl: 'http://[::1]:9000' }, apiUrl: 'http://[::1]:9000' },
    { stored: { apiUrl: 'http://127.0.0.1.evil.com' }, apiUrl: 'default' },
  ])('apiUrl $stored.apiUrl loads as $apiUrl', async ({ stored, apiUrl }) => {
    writeRaw(JSON.stringify(stored));
    const store = await loadStore();
    const { DEFAULT_API_URL } = await import('../shared/api-url');
    expect(store.getConfig().apiUrl).toBe(apiUrl === 'default' ? DEFAULT_API_URL : apiUrl);
  });

  // Each row stores one of the two settings, and the other must still load as its default.
  // Unencrypted ws is kept for loopback hosts, here including the name localhost, which the apiUrl
  // migration drops over http. A token holding & and = is refused, as is an empty one.
  it.each([
    { stored: { ttsServiceUrl: 'wss://speech.example.com/v1' }, url: 'wss://speech.example.com/v1', token: 'default' },
    { stored: { ttsServiceUrl: 'ws://127.0.0.1:9000/v1' }, url: 'ws://127.0.0.1:9000/v1', token: 'default' },
    { stored: { ttsServiceUrl: 'ws://localhost:9000' }, url: 'ws://localhost:9000', token: 'default' },
    { stored: { ttsServiceUrl: 'ws://speech.example.com/v1' }, url: 'default', token: 'default' },
    { stored: { ttsServiceUrl: 'https://speech.example.com' }, url: 'default', token: 'default' },
    { stored: { ttsServiceUrl: 'ws://127.0.0.1.evil.com' }, url: 'default', token: 'default' },
    { stored: { ttsServiceUrl: 42 }, url: 'default', token: 'default' },
    { stored: { ttsClientToken: 'ABC123' }, url: 'default', token: 'ABC123' },
    { stored: { ttsClientToken: 'A&Sec-MS-GEC=x' }, url: 'default', token: 'default' },
    { stored: { ttsClientToken: '' }, url: 'default', token: 'default' },
  ])('speech service settings $stored load as $url and $token', async ({ stored, url, token }) => {
    writeRaw(JSON.stringify(stored));
    const store = await loadStore();
    const { DEFAULT_TTS_CLIENT_TOKEN, DEFAULT_TTS_SERVICE_URL } = await import('../shared/api-url');
    expect(store.getConfig().ttsServiceUrl).toBe(url === 'default' ? DEFAULT_TTS_SERVICE_URL : url);
    expect(store.getConfig().ttsClientToken).toBe(token === 'default' ? DEFAULT_TTS_CLIENT_TOKEN : token);
  });

  // Only known old keys are dropped: myKey is equally foreign to the table yet keeps its value 7.
  // The file still holds the old keys after the load, and the empty update rewrites it without
  // them.
  it('drops the keys of the earlier format at load and from the file at the next update', async () => {
    writeRaw(JSON.stringify({ groqApiKey: 'gsk_x', routingMode: 'fast', ollamaHost: 'h', myKey: 7, targetLang: 'de' }));
    const store = await loadStore();
    const cfg = store.getConfig();
    expect(cfg).not.toHaveProperty('groqApiKey');
    expect(cfg).not.toHaveProperty('routingMode');
    expect(cfg.myKey).toBe(7);
    expect(cfg.targetLang).toBe('de');
    store.updateConfig({});
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('groqApiKey');
    expect(text).not.toContain('ollamaHost');
  });

  it('takes PELVARIN_API_URL at load, writes it, and keeps it after a start without the variable', async () => {
    vi.stubEnv('PELVARIN_API_URL', 'https://staging.example.com');
    let store = await loadStore();
    expect(store.getConfig().apiUrl).toBe('https://staging.example.com');
    // This empty update is what puts the address from the variable into the file. The second load
    // has no other source for it.
    store.updateConfig({});
    vi.stubEnv('PELVARIN_API_URL', '');
    store = await loadStore();
    expect(store.getConfig().apiUrl).toBe('https://staging.example.com');
  });

  it('refuses a plain-http PELVARIN_API_URL to another machine', async () => {
    vi.stubEnv('PELVARIN_API_URL', 'http://api.example.com');
    const store = await loadStore();
    const { DEFAULT_API_URL } = await import('../shared/api-url');
    expect(store.getConfig().apiUrl).toBe(DEFAULT_API_URL);
  });

  // Unlike the https address above, this one does not outlast the variable. The variable may name
  // localhost over http, but once the address has been saved it is a stored value, and the
  // migration replaces it at the next load.
  it('drops a localhost address from the variable at the next load after it was written', async () => {
    vi.stubEnv('PELVARIN_API_URL', 'http://localhost:8787');
    let store = await loadStore();
    expect(store.getConfig().apiUrl).toBe('http://localhost:8787');
    store.updateConfig({});
    vi.stubEnv('PELVARIN_API_URL', '');
    store = await loadStore();
    const { DEFAULT_API_URL } = await import('../shared/api-url');
    expect(store.getConfig().apiUrl).toBe(DEFAULT_API_URL);
  });
});

describe('validation', () => {
  let store: Store;
  // The outer beforeEach runs before this one, so the temporary home is ready when the store
  // loads, and every case starts from the defaults.
  beforeEach(async () => {
    store = await loadStore();
  });

  // The live interval is rounded and held to 1 to 10: 2.5 gives 3, 11 gives 10, and an empty
  // string gives 1, as 0 does. Input that is no usable number gives 2, among it '0x5', which
  // Number() would read as 5, and Infinity, which is not clamped to 10. Auto-hide runs from 0 to
  // 60. A hotkey needs a modifier followed by a plus, but what comes after is not checked, so
  // `Shift+` passes and `Shift` does not. Language codes are lowered, except in replyLang.
  it.each([
    { key: 'targetLang', value: 'zh-TW', expected: 'zh-tw' },
    { key: 'targetLang', value: '', expected: 'en' },
    { key: 'targetLang', value: null, expected: 'en' },
    { key: 'targetLang', value: 42, expected: '42' },
    { key: 'sourceLang', value: null, expected: 'auto' },
    { key: 'sourceLang', value: 'JA', expected: 'ja' },
    { key: 'replyLang', value: 'zh-TW', expected: 'zh-TW' },
    { key: 'translateHotkey', value: 'F5', expected: 'CommandOrControl+Shift+D' },
    { key: 'translateHotkey', value: '', expected: 'CommandOrControl+Shift+D' },
    { key: 'translateHotkey', value: 'commandOrControl+Shift+D', expected: 'CommandOrControl+Shift+D' },
    { key: 'translateHotkey', value: 'Alt+anything at all', expected: 'Alt+anything at all' },
    { key: 'lensHotkey', value: 'Shift+', expected: 'Shift+' },
    { key: 'lensHotkey', value: 'Shift', expected: 'CommandOrControl+Shift+L' },
    { key: 'replyHotkey', value: 7, expected: 'CommandOrControl+Shift+R' },
    { key: 'lensLiveIntervalSeconds', value: 0, expected: 1 },
    { key: 'lensLiveIntervalSeconds', value: 2.5, expected: 3 },
    { key: 'lensLiveIntervalSeconds', value: 11, expected: 10 },
    { key: 'lensLiveIntervalSeconds', value: '3', expected: 3 },
    { key: 'lensLiveIntervalSeconds', value: ' 4.4 ', expected: 4 },
    { key: 'lensLiveIntervalSeconds', value: '', expected: 1 },
    { key: 'lensLiveIntervalSeconds', value: 'fast', expected: 2 },
    { key: 'lensLiveIntervalSeconds', value: '0x5', expected: 2 },
    { key: 'lensLiveIntervalSeconds', value: true, expected: 1 },
    { key: 'lensLiveIntervalSeconds', value: Number.POSITIVE_INFINITY, expected: 2 },
    { key: 'lensLiveIntervalSeconds', value: [5], expected: 2 },
    { key: 'lensAutoHideSeconds', value: -4, expected: 0 },
    { key: 'lensAutoHideSeconds', value: 75, expected: 60 },
    { key: 'lensAutoHideSeconds', value: -1.5, expected: 0 },
    { key: 'lensAutoHideSeconds', value: null, expected: 0 },
    { key: 'lensShowOriginal', value: 'true', expected: false },
    { key: 'lensShowOriginal', value: true, expected: true },
    { key: 'lensModelNudgeShown', value: 1, expected: false },
    { key: 'lensContentMode', value: 'GAME', expected: 'general' },
    { key: 'lensContentMode', value: 'game', expected: 'game' },
    { key: 'lensLiveEngine', value: 'quality', expected: 'auto' },
    { key: 'lensLiveEngine', value: 'light', expected: 'auto' },
    { key: 'lensLiveEngine', value: 'local', expected: 'auto' },
    { key: 'lensLiveEngine', value: 'server', expected: 'auto' },
    { key: 'autoCloseSeconds', value: 'kept as is', expected: 'kept as is' },
    { key: 'uiLanguage', value: 'xx', expected: 'xx' },
  ])('$key $value gives $expected', ({ key, value, expected }) => {
    // updateConfig returns the record after validation, so the result shows what was kept rather
    // than what was passed in.
    expect(store.updateConfig({ [key]: value })[key]).toEqual(expected);
  });

  // The store was loaded with a tier present and the tier goes to null only now, so the engine
  // rule must ask for it at the update, not remember it from the load. An unknown engine name
  // still becomes auto.
  it('keeps the engine on the server only where the machine cannot run the local model', async () => {
    tier.value = null;
    expect(store.updateConfig({ lensLiveEngine: 'server' }).lensLiveEngine).toBe('server');
    expect(store.updateConfig({ lensLiveEngine: 'quality' as never }).lensLiveEngine).toBe('auto');
  });

  // Rounding to the even neighbour would give 2 here. The numeric string has to follow the same
  // rule as the number.
  it('rounds halves upward', () => {
    expect(store.updateConfig({ lensAutoHideSeconds: 2.5 }).lensAutoHideSeconds).toBe(3);
    expect(store.updateConfig({ lensAutoHideSeconds: '2.5' as never }).lensAutoHideSeconds).toBe(3);
  });

  // Seven entries go in and three come out. The blank target, the bare string, the null and the
  // numeric source are dropped; the 60-unit source is cut to 50. The target ' b ' keeps its
  // spaces, so blankness is tested without trimming what is stored. The string 'true' does not
  // count as true, unknown fields are removed, and duplicates stay.
  it('cleans the glossary: blank terms dropped, terms cut to 50 units, is_name strictly true', () => {
    const long = 'x'.repeat(60);
    const cfg = store.updateConfig({
      glossary: [
        { source: 'a', target: '   ' },
        { source: long, target: ' b ', is_name: 'true' },
        'not an entry',
        null,
        { source: 'c', target: 'd', is_name: true, extra: 1 },
        { source: 'c', target: 'd', is_name: true },
        { source: 5, target: 'e' },
      ] as never,
    });
    expect(cfg.glossary).toEqual([
      { source: 'x'.repeat(50), target: ' b ', is_name: false },
      { source: 'c', target: 'd', is_name: true },
      { source: 'c', target: 'd', is_name: true },
    ]);
    // A value that is not a list gives an empty glossary instead of an error.
    expect(store.updateConfig({ glossary: 'nope' as never }).glossary).toEqual([]);
  });

  it('keeps and saves a key outside the table, and replaces lists whole', () => {
    store.updateConfig({ glossary: [{ source: 'a', target: 'b', is_name: false }] });
    // The empty list must replace the one-entry glossary; merging the two would leave the old
    // entry behind.
    const cfg = store.updateConfig({ somethingNew: { deep: [1] }, glossary: [] });
    expect(cfg.somethingNew).toEqual({ deep: [1] });
    expect(cfg.glossary).toEqual([]);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).somethingNew).toEqual({ deep: [1] });
  });

  // An update is held to the address rule as well, so a refused value never becomes the current
  // one. Plain http to a numeric loopback host passes here too.
  it('refuses an apiUrl that is not https on update', async () => {
    const { DEFAULT_API_URL } = await import('../shared/api-url');
    expect(store.updateConfig({ apiUrl: 'http://evil.example' }).apiUrl).toBe(DEFAULT_API_URL);
    expect(store.updateConfig({ apiUrl: 'javascript:alert(1)' }).apiUrl).toBe(DEFAULT_API_URL);
    expect(store.updateConfig({ apiUrl: 'http://127.0.0.1:3000' }).apiUrl).toBe('http://127.0.0.1:3000');
  });
});

describe('the file', () => {
  // The file lists zeta before alpha, and they must stay that way round, so later keys are not
  // sorted. targetLang stands between them in the input but moves to its place in the table, and
  // applicationProfiles, first seen in the update, comes last.
  it('is the record: table order, then later keys in entry order, two spaces, non-ASCII as is, no final newline', async () => {
    writeRaw(JSON.stringify({ zeta: 1, targetLang: 'vi', alpha: 2 }));
    const store = await loadStore();
    store.updateConfig({
      applicationProfiles: { Zalo: { tone: 'casual' } },
      glossary: [{ source: 'Hà Nội', target: '河内', is_name: true }],
    });
    const text = fs.readFileSync(file, 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(text).toContain('"source": "Hà Nội"');
    expect(text).toContain('"target": "河内"');
    expect(text.split('\n')[1]).toBe('  "version": 1,');
    const keys = Object.keys(JSON.parse(text));
    const table = Object.keys(store.defaultConfig());
    expect(keys).toEqual([...table, 'zeta', 'alpha', 'applicationProfiles']);
    // Parsing and printing again must give the identical text, which fixes the indentation, the
    // unescaped characters and the missing final newline in one comparison.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
  });

  // The record in memory changes before the file is replaced, so a caller that catches the error
  // still goes on with the new value `de`, while the disk keeps `fr` until a later write succeeds.
  it('keeps the old file and throws when the rename fails, while the new record stays current', async () => {
    const store = await loadStore();
    store.updateConfig({ targetLang: 'fr' });
    const before = fs.readFileSync(file, 'utf8');
    // The spy replaces renameSync on the fs object itself, so it also reaches a store that was
    // imported earlier, as long as the call goes through that object.
    const rename = vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    });
    expect(() => store.updateConfig({ targetLang: 'de' })).toThrow(/EACCES/);
    rename.mockRestore();
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(store.getConfig().targetLang).toBe('de');
  });

  // getConfig answers from memory, so an edit made from outside has no effect on the running
  // store; `ko` would only be seen by a new load.
  it('is never re-read while running', async () => {
    const store = await loadStore();
    store.updateConfig({ targetLang: 'fr' });
    fs.writeFileSync(file, JSON.stringify({ targetLang: 'ko' }));
    expect(store.getConfig().targetLang).toBe('fr');
  });
});
