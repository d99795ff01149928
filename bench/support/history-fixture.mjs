// The history benchmarks' one fixture: 500 entries of a 5,000-unit source and a 7,500-unit
// translation and romanization, mixing diacritics, CJK, emoji and text that JSON must escape
// (about 13 MB on disk). Self-contained, so the page benchmark can run its source in the page.
export function historyFixture() {
  const PIECES = [
    'Größenordnung café naïve façade Đà Nẵng Hà Nội tiếng Việt ',
    '漢字かな交じり文の翻訳テスト、東京と大阪。中文测试句子。한국어 문장 ',
    '😀🎉👍🏽🚀🇻🇳 ',
    '"quoted" \\back\\slash \n\t{"json": [1, 2]} ',
    'the quick brown fox jumps over the lazy dog. ',
    'Could you send me the report before Friday? I would like to go through the numbers on Monday. ',
    'The meeting has been moved to three in the afternoon; please update your calendars accordingly. ',
  ];
  const text = (units, seed) => {
    let out = '';
    for (let i = seed; out.length < units; i += 1) out += PIECES[i % PIECES.length];
    let end = units;
    const last = out.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    return out.slice(0, end);
  };
  const start = Date.parse('2026-12-01T09:00:00Z');
  return Array.from({ length: 500 }, (_, i) => ({
    id: (0x10000000 + i).toString(16),
    createdAt: new Date(start - i * 3_600_000).toISOString(),
    isFavorite: i % 7 === 0,
    sourceText: `${i} ${text(5_000 - String(i).length - 1, i)}`,
    translation: text(7_500, i + 1),
    sourceLang: 'en',
    targetLang: 'vi',
    romanization: text(7_500, i + 2),
    appHint: 'mail',
    model: 'bench-model',
  }));
}
