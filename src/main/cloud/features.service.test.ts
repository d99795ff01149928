import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answer, type CloudServer, defaultFeatures, startCloudServer } from '../../../test/support/cloud-server';
import { startHeadlessCore } from '../../../test/support/headless-core';
import { useTempHome } from '../../../test/support/temp-home';
import { useCloudServer } from '../../../test/support/use-cloud-server';

type Features = typeof import('./features.service');

const server = useCloudServer();
let cloud: CloudServer;
let features: Features;

const BUILT_IN_ORDER = [
  'en',
  'vi',
  'zh',
  'zh-TW',
  'ja',
  'ko',
  'fr',
  'de',
  'es',
  'pt',
  'it',
  'ru',
  'ar',
  'tr',
  'hi',
  'th',
  'id',
];

function lang(code: string, sort_order: number, extra: Record<string, unknown> = {}) {
  return {
    code,
    label: `label ${code}`,
    english_name: `name ${code}`,
    sort_order,
    enabled: true,
    is_low_resource: false,
    ...extra,
  };
}

function codes(): string[] {
  return features.getLanguages().map((entry) => entry.code);
}

function gate(): { release: () => void; held: Promise<void> } {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { release, held };
}

beforeEach(async () => {
  useTempHome();
  cloud = server.cloud;
  vi.stubEnv('PELVARIN_API_URL', cloud.url);
  await startHeadlessCore();
  features = await import('./features.service');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('before any answer', () => {
  it('offers the built-in catalogue, normalised, with open allow-lists, also when the service is down', async () => {
    const gone = await startCloudServer();
    await gone.close();
    vi.stubEnv('PELVARIN_API_URL', gone.url);
    const listener = vi.fn();
    features.onFeaturesRefreshed(listener);
    await features.refreshFeatures();
    expect(codes()).toEqual(BUILT_IN_ORDER);
    expect(features.findLanguage('zh-TW')?.sort_order).toBe(30);
    expect(features.getAllowedTargetLangs()).toEqual([]);
    expect(features.getAllowedSourceLangs()).toEqual([]);
    expect(features.getAllowedReplyTargetLangs()).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('a refresh', () => {
  it('replaces the map with the normalised answer and tells the listeners', async () => {
    cloud.features = {
      languages: [
        lang('zh-TW', 900),
        lang('en', 10, { internal: 'x' }),
        lang('zh', 30),
        lang('th', 650, { is_low_resource: true }),
      ],
      allowed_target_langs: ['en', 'zh'],
      allowed_source_langs: ['en'],
      beta_flags: { anything: true },
    };
    const listener = vi.fn();
    features.onFeaturesRefreshed(listener);
    await features.refreshFeatures();
    expect(cloud.requestsTo('GET /features')).toHaveLength(1);
    expect(codes()).toEqual(['en', 'zh', 'zh-TW', 'th']);
    expect(features.findLanguage('zh-TW')).toEqual({
      code: 'zh-TW',
      label: '🇹🇼 繁體中文',
      english_name: 'Chinese (Traditional)',
      sort_order: 30,
      enabled: true,
      is_low_resource: false,
    });
    expect(features.findLanguage('en')).not.toHaveProperty('internal');
    expect(features.getFeatures()).not.toHaveProperty('beta_flags');
    expect(features.getAllowedTargetLangs()).toEqual(['en', 'zh']);
    expect(features.getAllowedReplyTargetLangs()).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing of an earlier answer: a list left out is empty again', async () => {
    cloud.features = { ...defaultFeatures(), allowed_source_langs: ['en', 'vi'] };
    await features.refreshFeatures();
    expect(features.getAllowedSourceLangs()).toEqual(['en', 'vi']);
    cloud.features = { languages: defaultFeatures().languages };
    await features.refreshFeatures();
    expect(features.getAllowedSourceLangs()).toEqual([]);
  });

  it('falls back to the built-in catalogue for an empty list, and still counts as a success', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    cloud.features = { ...defaultFeatures(), languages: [] };
    const listener = vi.fn();
    features.onFeaturesRefreshed(listener);
    await features.refreshFeatures();
    expect(codes()).toEqual(BUILT_IN_ORDER);
    expect(listener).toHaveBeenCalledTimes(1);
    features.refreshFeaturesInBackground();
    expect(cloud.requestsTo('GET /features')).toHaveLength(1);
  });

  it('hides disabled languages and matches codes exactly', async () => {
    cloud.features = { languages: [lang('en', 10), lang('fr', 60, { enabled: false }), lang('zh-TW', 31)] };
    await features.refreshFeatures();
    expect(codes()).toEqual(['en', 'zh-TW']);
    expect(features.findLanguage('fr')).toBeUndefined();
    expect(features.findLanguage('zh-tw')).toBeUndefined();
    expect(features.findLanguage('EN')).toBeUndefined();
    expect(features.getFeatures().languages.map((entry) => entry.code)).toContain('fr');
  });

  it('gives callers lists of their own', async () => {
    await features.refreshFeatures();
    const languages = features.getLanguages();
    languages.length = 0;
    features.getAllowedTargetLangs().push('xx');
    expect(codes()).toEqual(['en', 'vi', 'ja']);
    expect(features.getAllowedTargetLangs()).toEqual([]);
  });

  it.each<[string, Answer | { features: unknown }]>([
    ['a 500', { status: 500 }],
    ['a 404', { status: 404 }],
    ['a body that is not JSON', { body: '<html>down</html>' }],
    ['an answer cut off', { dropMidBody: true, json: defaultFeatures() }],
    ['a dropped connection', { drop: true }],
    ['JSON null', { json: null }],
    ['languages that is not a list', { features: { languages: { en: true } } }],
    ['an entry without a code', { features: { languages: [{ label: 'x', sort_order: 1, enabled: true }] } }],
    ['a sort order given as text', { features: { languages: [lang('en', '10' as unknown as number)] } }],
    ['an allow-list holding a number', { features: { languages: [lang('en', 10)], allowed_target_langs: ['en', 7] } }],
  ])('keeps the map, the time and the listeners untouched after %s', async (_name, failure) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    cloud.features = { languages: [lang('en', 10), lang('ko', 50)], allowed_target_langs: ['ko'] };
    await features.refreshFeatures();
    const before = features.getFeatures();
    const listener = vi.fn();
    features.onFeaturesRefreshed(listener);
    vi.setSystemTime(Date.now() + 61_000);
    if ('features' in failure) cloud.features = failure.features;
    else cloud.script('GET /features', failure);
    await expect(features.refreshFeatures()).resolves.toBeUndefined();
    expect(features.getFeatures()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    // The failure did not stamp the time: a background call is still due.
    cloud.features = defaultFeatures();
    features.refreshFeaturesInBackground();
    await cloud.waitForRequests('GET /features', 3);
  });

  it('fails quietly, as a background request, when the session cannot be renewed', async () => {
    const store = await import('./session.store');
    await store.saveSession({ accessToken: 'expired-token', email: 'an@example.com', name: 'An' });
    cloud.script('GET /features', { status: 401 });
    await features.refreshFeatures();
    expect(cloud.requestsTo('POST /auth/refresh')).toHaveLength(1);
    expect(store.getSession()?.accessToken).toBe('expired-token');
    expect(codes()).toEqual(BUILT_IN_ORDER);
  });

  it('lets the refresh that ends last set the map', async () => {
    const slow = gate();
    cloud.script(
      'GET /features',
      { until: slow.held, json: { languages: [lang('de', 70)] } },
      { json: { languages: [lang('fr', 60)] } },
    );
    const first = features.refreshFeatures();
    await cloud.waitForRequests('GET /features', 1);
    await features.refreshFeatures();
    expect(codes()).toEqual(['fr']);
    slow.release();
    await first;
    expect(codes()).toEqual(['de']);
  });
});

describe('background refreshes', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  it('wait 60 seconds after a success', async () => {
    await features.refreshFeatures();
    vi.setSystemTime(Date.now() + 10_000);
    features.refreshFeaturesInBackground();
    features.refreshFeaturesInBackground();
    vi.setSystemTime(Date.now() + 49_999);
    features.refreshFeaturesInBackground();
    expect(cloud.requestsTo('GET /features')).toHaveLength(1);
    vi.setSystemTime(Date.now() + 2);
    features.refreshFeaturesInBackground();
    await cloud.waitForRequests('GET /features', 2);
  });

  it('run one at a time, and try again as soon as a failed one has ended', async () => {
    const slow = gate();
    cloud.script('GET /features', { until: slow.held, status: 503 });
    features.refreshFeaturesInBackground();
    features.refreshFeaturesInBackground();
    features.refreshFeaturesInBackground();
    await cloud.waitForRequests('GET /features', 1);
    const settled = vi.fn();
    features.onFeaturesRefreshed(settled);
    slow.release();
    // Wait until the failed attempt has ended: a direct refresh does not touch the mark.
    await vi.waitFor(() => {
      features.refreshFeaturesInBackground();
      expect(cloud.requestsTo('GET /features').length).toBeGreaterThanOrEqual(2);
    });
    await vi.waitFor(() => expect(settled).toHaveBeenCalled());
    expect(cloud.requestsTo('GET /features')).toHaveLength(2);
  });

  it('are due again right after a sign-out, which puts the defaults back and tells the listeners', async () => {
    cloud.features = { languages: [lang('en', 10)], allowed_target_langs: ['en'] };
    await features.refreshFeatures();
    const listener = vi.fn();
    features.onFeaturesRefreshed(listener);
    features.resetFeatures();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(codes()).toEqual(BUILT_IN_ORDER);
    expect(features.getAllowedTargetLangs()).toEqual([]);
    features.refreshFeaturesInBackground();
    await cloud.waitForRequests('GET /features', 2);
  });

  it('do not bring back the map of a signed-out account', async () => {
    const slow = gate();
    cloud.script('GET /features', { until: slow.held, json: { languages: [lang('de', 70)] } });
    const refreshing = features.refreshFeatures();
    await cloud.waitForRequests('GET /features', 1);
    features.resetFeatures();
    slow.release();
    await refreshing;
    expect(codes()).toEqual(BUILT_IN_ORDER);
  });
});

describe('listeners', () => {
  it('run in the order added, once each, past one that throws, until removed', async () => {
    const calls: string[] = [];
    const first = () => calls.push('first');
    features.onFeaturesRefreshed(first);
    features.onFeaturesRefreshed(() => {
      calls.push('thrower');
      throw new Error('listener broke');
    });
    const removeLast = features.onFeaturesRefreshed(() => calls.push('last'));
    features.onFeaturesRefreshed(first);
    cloud.features = { languages: [lang('ja', 40)] };
    await features.refreshFeatures();
    expect(calls).toEqual(['first', 'thrower', 'last']);
    expect(codes()).toEqual(['ja']);
    removeLast();
    features.resetFeatures();
    expect(calls).toEqual(['first', 'thrower', 'last', 'first', 'thrower']);
  });
});
