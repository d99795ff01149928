// The updater's feed settings file (app-update.yml beside a packaged build, dev-app-update.yml
// in an unpackaged one) decides where releases come from. Only a feed reached over https is
// used: the release metadata there names the files and their checksums.

export type FeedCheck = { ok: true } | { ok: false; reason: string };

const URL_WITH_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

function unquote(value: string): string {
  const text = value.trim();
  if (text.length >= 2 && (text[0] === '"' || text[0] === "'") && text.at(-1) === text[0]) return text.slice(1, -1);
  return text;
}

/** The top-level scalar entries of the file; nested lists and maps are left out. */
export function readFeedScalars(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    if (line === '' || /^[\s#-]/.test(line)) continue;
    const match = /^([A-Za-z_][\w-]*)\s*:(.*)$/.exec(line);
    if (!match) continue;
    const value = unquote(match[2].replace(/\s+#.*$/, ''));
    if (value !== '') out[match[1]] = value;
  }
  return out;
}

export function checkFeedSettings(text: string): FeedCheck {
  const scalars = readFeedScalars(text);
  const provider = scalars.provider;
  if (!provider) return { ok: false, reason: 'feed settings name no provider' };
  if (provider === 'custom') return { ok: false, reason: 'a custom update provider is not used' };
  if (provider === 'generic' && !/^https:\/\//i.test(scalars.url ?? '')) {
    return { ok: false, reason: 'generic feed url is not an https address' };
  }
  if (scalars.protocol !== undefined && scalars.protocol.toLowerCase() !== 'https') {
    return { ok: false, reason: `feed protocol ${scalars.protocol} is not https` };
  }
  for (const [key, value] of Object.entries(scalars)) {
    if (URL_WITH_SCHEME.test(value) && !/^https:\/\//i.test(value)) {
      return { ok: false, reason: `feed ${key} is not an https address` };
    }
  }
  return { ok: true };
}
