/*
 * Checks which manifest entries become usable specs, and how two version strings compare. The
 * parse cases start from one valid entry and override some of its fields, so that a refusal can be
 * put down to what was changed. They run parseManifest as application version 1.4.0 and look at
 * both the returned specs and the logger, because some refusals are logged and others are silent.
 * A second table varies where the manifest came from, which decides whether its plain http links
 * to this machine count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempHome } from '../../../test/support/temp-home';
import { log } from '../shared/logger';
import { parseManifest, versionAtLeast } from './model-manifest';

/**
 * 64 hexadecimal characters, the length isValidDigest asks for. The letters matter: the upper-case
 * row needs a digest that changes under toUpperCase.
 */
const DIGEST = 'ab'.repeat(32);

function entry(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they replace the valid values above them.
  return {
    id: 'base-1',
    tier: '1.5b',
    engine: 'llm',
    format: 'gguf',
    file: 'base.gguf',
    bytes: 2_000_000,
    sha256: DIGEST,
    minAppVersion: '1.0.0',
    url: 'https://models.example.com/base.gguf',
    ...extra,
  };
}

function manifest(...models: unknown[]): string {
  return JSON.stringify({ schemaVersion: 1, models });
}

beforeEach(() => {
  useTempHome();
});

describe('versionAtLeast', () => {
  // Pieces are compared as numbers, so 1.10.0 is above 1.9.0. Missing or empty pieces count as 0
  // and a fourth piece is not compared, yet a piece that is not a number in any place fails the
  // whole test: 1.2.3.x is refused, and so is 1.5.0-beta against 1.0.0.
  it.each([
    ['1.4.0', '1.4', true],
    ['1.4.0', '1.4.1', false],
    ['1.4.0', '1.4.0-rc1', false],
    ['1.5.0-beta', '1.0.0', false],
    ['1.2', '1.2.0', true],
    ['1.2.3.9', '1.2.3', true],
    ['1.2.3', '1.2.3.9', true],
    ['1.2.3', '1.2.3.x', false],
    ['2.0.0', '1.99.99', true],
    ['1.10.0', '1.9.0', true],
    [' 1 . 4 ', '1.4.0', true],
    ['1..4', '1.0.4', true],
    ['0.9.9', '1', false],
  ])('%s against %s gives %s', (version, min, expected) => {
    expect(versionAtLeast(version, min)).toBe(expected);
  });
});

describe('parseManifest', () => {
  const invalid = 'model manifest entry invalid - skipped';
  // A row without warn also asserts that nothing was warned about: an unusable document, a too new
  // minAppVersion and an unusable link are no invalid entries. With two entries for one tier the
  // later one overwrites the earlier.
  it.each([
    { name: 'not JSON', text: '{', result: null },
    { name: 'an array', text: '[]', result: null },
    { name: 'schemaVersion as text', text: JSON.stringify({ schemaVersion: '1', models: [entry()] }), result: null },
    { name: 'models not an array', text: JSON.stringify({ schemaVersion: 1, models: {} }), result: null },
    { name: 'bytes 999,999', text: manifest(entry({ bytes: 999_999 })), result: null, warn: invalid },
    { name: 'bytes 1,000,000', text: manifest(entry({ bytes: 1_000_000 })), result: { bytes: 1_000_000 } },
    { name: 'a 63-character digest', text: manifest(entry({ sha256: 'a'.repeat(63) })), result: null, warn: invalid },
    {
      name: 'a 64-character digest that is not hexadecimal',
      text: manifest(entry({ sha256: 'g'.repeat(64) })),
      result: null,
      warn: invalid,
    },
    {
      name: 'an upper-case digest',
      text: manifest(entry({ sha256: DIGEST.toUpperCase() })),
      result: { sha256: DIGEST.toUpperCase() },
    },
    { name: 'a file with a slash', text: manifest(entry({ file: 'a/b.gguf' })), result: null, warn: invalid },
    { name: 'a file with a backslash', text: manifest(entry({ file: 'a\\b.gguf' })), result: null, warn: invalid },
    { name: 'a file ending in .GGUF', text: manifest(entry({ file: 'base.GGUF' })), result: null, warn: invalid },
    { name: 'an unknown tier', text: manifest(entry({ tier: '7b' })), result: null, warn: invalid },
    { name: 'another engine', text: manifest(entry({ engine: 'onnx' })), result: null, warn: invalid },
    { name: 'minAppVersion not a text', text: manifest(entry({ minAppVersion: 1 })), result: null, warn: invalid },
    { name: 'an entry that is no object', text: manifest('x'), result: null, warn: invalid, id: undefined },
    {
      name: 'a newer minAppVersion',
      text: manifest(entry({ minAppVersion: '1.4.1' })),
      result: null,
      info: 'model manifest entry needs newer app - skipped',
    },
    { name: 'minAppVersion 1.4', text: manifest(entry({ minAppVersion: '1.4' })), result: { file: 'base.gguf' } },
    {
      name: 'url not https, source_url https',
      text: manifest(entry({ url: 'ftp://x/base.gguf', source_url: 'https://mirror.example.com/base.gguf' })),
      result: { url: 'https://mirror.example.com/base.gguf' },
    },
    {
      name: 'plain http off the machine',
      text: manifest(entry({ url: 'http://models.example.com/b.gguf' })),
      result: null,
    },
    { name: 'HTTPS in upper case', text: manifest(entry({ url: 'HTTPS://models.example.com/b.gguf' })), result: null },
    {
      name: 'two entries for one tier',
      text: manifest(entry({ file: 'first.gguf' }), entry({ file: 'second.gguf' })),
      result: { file: 'second.gguf' },
    },
  ])('$name', ({ text, result, warn, info, ...rest }) => {
    const warnSpy = vi.spyOn(log.lens, 'warn');
    const infoSpy = vi.spyOn(log.lens, 'info');
    const specs = parseManifest(text, '1.4.0');
    // A manifest whose entries were all skipped gives null, not an empty object.
    if (result === null) expect(specs).toBeNull();
    else expect(specs?.['1.5b']).toMatchObject(result);
    // The row whose entry is no object states id as undefined on purpose; testing for the key
    // tells it from rows that leave the id out and expect base-1.
    if (warn) expect(warnSpy).toHaveBeenCalledWith(warn, { id: 'id' in rest ? rest.id : 'base-1' });
    else expect(warnSpy).not.toHaveBeenCalled();
    if (info) expect(infoSpy).toHaveBeenCalledWith(info, { id: 'base-1', minAppVersion: '1.4.1' });
  });

  // Plain http to this machine serves only a manifest that itself came from this machine (the
  // test set-up); from anywhere else it could aim requests at local services.
  const LOCAL = 'http://127.0.0.1:2375/containers/json';
  const MIRROR = 'https://mirror.example.com/base.gguf';
  // The parser searches both fields for an https link first and only then for a plain one. With
  // LOCAL in url and MIRROR in source_url the result is MIRROR; with two plain links to this
  // machine, url wins because it is searched first.
  it.each([
    { name: 'plain http to this machine, manifest from elsewhere', url: LOCAL, fromLoopback: false, link: null },
    { name: 'plain http to this machine, manifest from this machine', url: LOCAL, fromLoopback: true, link: LOCAL },
    {
      name: 'plain http to localhost and to ::1, manifest from this machine',
      url: 'http://localhost:8080/a.gguf',
      source_url: 'http://[::1]:8080/b.gguf',
      fromLoopback: true,
      link: 'http://localhost:8080/a.gguf',
    },
    {
      name: 'plain http off the machine, manifest from this machine',
      url: 'http://models.example.com/b.gguf',
      fromLoopback: true,
      link: null,
    },
    {
      name: 'a plain source_url to this machine, manifest from elsewhere',
      url: 'ftp://x/base.gguf',
      source_url: LOCAL,
      fromLoopback: false,
      link: null,
    },
    { name: 'plain http url, https source_url', url: LOCAL, source_url: MIRROR, fromLoopback: true, link: MIRROR },
    { name: 'https url, plain source_url', url: MIRROR, source_url: LOCAL, fromLoopback: true, link: MIRROR },
  ])('$name: $link', ({ url, source_url, fromLoopback, link }) => {
    // JSON.stringify drops a field that is undefined, so in rows without source_url the parser
    // sees an entry that lacks the field.
    const specs = parseManifest(manifest(entry({ url, source_url })), '1.4.0', fromLoopback);
    expect(specs?.['1.5b']?.url ?? null).toBe(link);
  });

  it('names only the tiers it holds, and leaves out an entry without a usable link silently', () => {
    const warnSpy = vi.spyOn(log.lens, 'warn');
    const specs = parseManifest(
      manifest(
        entry({ tier: '0.5b-game', file: 'pelvarin-vi-2.gguf' }),
        entry({ url: 'ftp://x/base.gguf', source_url: 'http://models.example.com/base.gguf' }),
      ),
      '1.4.0',
    );
    expect(Object.keys(specs ?? {})).toEqual(['0.5b-game']);
    // The spec holds these five fields; id, engine, format and minAppVersion serve the checks and
    // are not carried over.
    expect(specs?.['0.5b-game']).toEqual({
      tier: '0.5b-game',
      file: 'pelvarin-vi-2.gguf',
      url: 'https://models.example.com/base.gguf',
      bytes: 2_000_000,
      sha256: DIGEST,
    });
    expect(warnSpy).not.toHaveBeenCalled();
  });
});
