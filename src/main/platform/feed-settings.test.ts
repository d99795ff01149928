/*
 * Small settings texts are run through `checkFeedSettings`, one table that must pass and one that
 * must be refused. The last case goes beneath it, to the line reader `readFeedScalars` that
 * supplies the values being judged.
 */
import { describe, expect, it } from 'vitest';
import { checkFeedSettings, readFeedScalars } from './feed-settings';

describe('update feed settings', () => {
  it.each([
    [
      'a generic https feed',
      'provider: generic\nurl: https://updates.pelvarin.app/desktop\nupdaterCacheDirName: pelvarin-updater\n',
    ],
    ['a quoted url with a comment', "provider: generic\nurl: 'HTTPS://updates.pelvarin.app' # release feed\n"],
    ['github over its default protocol', 'owner: pelvarin\nrepo: desktop\nprovider: github\n'],
    ['github with https spelled out', 'provider: github\nprotocol: https\n'],
    [
      'a publisher list beside the feed',
      'provider: generic\nurl: https://u.example\npublisherName:\n  - Pelvarin Ltd\n',
    ],
  ])('accepts %s', (_name, text) => {
    expect(checkFeedSettings(text)).toEqual({ ok: true });
  });

  it.each([
    ['an http generic feed', 'provider: generic\nurl: http://updates.pelvarin.app\n'],
    ['a generic feed without a url', 'provider: generic\n'],
    ['a generic url without a scheme', 'provider: generic\nurl: updates.pelvarin.app\n'],
    ['github over http', 'provider: github\nprotocol: http\n'],
    ['an s3 endpoint over http', 'provider: s3\nbucket: b\nendpoint: http://minio.local:9000\n'],
    ['a custom provider', 'provider: custom\n'],
    ['no provider at all', 'url: https://u.example\n'],
    ['an empty file', ''],
  ])('refuses %s', (_name, text) => {
    // The rows stop at different checks: the empty text at the missing provider, the s3 row at the
    // scan over all values.
    expect(checkFeedSettings(text).ok).toBe(false);
  });

  it('reads only top-level scalars', () => {
    // `b`, `c` and `d` are skipped by their line's first character, and `f` is dropped because its
    // value is empty.
    expect(readFeedScalars('a: 1\n  b: 2\n- c\n# d: 4\ne: "x y"\r\nf:\n')).toEqual({ a: '1', e: 'x y' });
  });
});
