/*
 * Checks how a family name becomes lookup keys and how the registry uses those keys to pick one
 * entry. The key tables come first, as pure functions; the registry groups then store entries
 * through storeFontEntry and read the outcome back through aliasTarget, resolveFontFamily,
 * fontsOfSource or entries. Tests that need a registry take it from their own fontWorld call and
 * count on finding only the built-in fonts in it, so stored entries must not carry over. No test
 * here goes through the host catalog; entries are handed to the registry directly.
 */
import { describe, expect, it } from 'vitest';
import { familyQueryVariants } from './documents';
import { familyBaseName, familyLooseKey, familyLowerKey, trimFamilyOrNull } from './keys';
import { builtinSystemFonts, fontSourcePriority, markFontDownloaded } from './registry';
import { fontWorld } from './test-kit';
import { EditorFontDownloadState, EditorFontSource, type FontEntry } from './types';

/**
 * Storing an entry never looks at its file, so an empty filePath is fine even for a downloaded
 * font. The label equals the family unless a test overrides it, which matters where lists are
 * sorted by label.
 */
function font(id: string, family: string, source: EditorFontSource, downloaded = true, filePath = ''): FontEntry {
  return {
    id,
    label: family,
    family,
    source,
    downloadState: downloaded ? EditorFontDownloadState.downloaded : EditorFontDownloadState.notDownloaded,
    url: source === 'cloud' ? `https://fonts.example/${id}.ttf` : '',
    previewUrl: '',
    filePath,
  };
}

describe('family keys', () => {
  // Separators go first, then a style word, a run of six or more digits, and a style word again.
  // "Title20230101Bold" loses "bold", then its eight digits, leaving "title"; "Title12345Bold"
  // keeps its five digits. "BoldRegular" loses a word in both passes and ends up empty.
  it.each([
    ['MyFontSC-Bold', 'myfontsc-bold', 'myfontsc'],
    ['My Font SC Bold', 'my font sc bold', 'myfontsc'],
    ['Demo_BoldItalic', 'demo_bolditalic', 'demo'],
    ['Title20230101Bold', 'title20230101bold', 'title'],
    ['  Noto Sans SC  ', 'noto sans sc', 'notosanssc'],
    ['sans-serif-thin', 'sans-serif-thin', 'sansserif'],
    ['sans-serif-condensed', 'sans-serif-condensed', 'sansserifcondensed'],
    ['Title12345Bold', 'title12345bold', 'title12345'],
    ['BoldRegular', 'boldregular', ''],
  ])('%j: lower %j, loose %j', (name, lower, loose) => {
    expect(familyLowerKey(name)).toBe(lower);
    expect(familyLooseKey(name)).toBe(loose);
  });

  // A hyphen at index 0 does not cut, so "-Title" stays whole; otherwise the first hyphen decides
  // and later ones are dropped with the rest.
  it.each([
    ['Title-65S', 'Title'],
    ['-Title', '-Title'],
    ['Title-2-85-Bold', 'Title'],
    ['  Plain Name ', 'Plain Name'],
    ['A -x', 'A'],
  ])('base name of %j is %j', (name, base) => {
    expect(familyBaseName(name)).toBe(base);
  });

  it.each([
    [null, null],
    [undefined, null],
    ['   ', null],
    ['\t Heiti SC \n', 'Heiti SC'],
  ])('trimFamilyOrNull(%j) is %j', (name, expected) => {
    expect(trimFamilyOrNull(name)).toBe(expected);
  });

  // The arrays are compared by position, so the order of the variants is pinned, as is that equal
  // spellings appear once.
  it.each([
    ['Title_Font-Bold', ['Title_Font-Bold', 'Title Font Bold', 'Title-Font-Bold', 'Title_Font_Bold', 'Title_Font']],
    ['  Plain  ', ['Plain']],
    ['--', ['--']],
    ['', []],
  ])('query variants of %j', (name, variants) => {
    expect([...familyQueryVariants(name)]).toEqual(variants);
  });
});

describe('source priority', () => {
  it.each([
    [font('i', 'F', 'imported'), 300],
    [font('c', 'F', 'cloud', true), 250],
    [font('n', 'F', 'cloud', false), 200],
    [font('s', 'F', 'system'), 100],
  ])('%o has priority %i', (entry, priority) => {
    expect(fontSourcePriority(entry)).toBe(priority);
  });

  // All three families reduce to the loose key "myfontsc" although their lower-case keys differ,
  // so they compete for one alias.
  const imported = font('imp', 'My Font SC', 'imported');
  const cloudDown = font('cloud_down', 'MyFontSC-Bold', 'cloud', true);
  const cloudNot = font('cloud_not', 'MYFONTSC', 'cloud', false);
  // Pairs appear in both orders to show that priority decides, not arrival. Only a strictly higher
  // priority keeps its alias, so between equals the later entry takes it.
  it.each([
    ['imported, then downloaded cloud', [imported, cloudDown], 'imp'],
    ['downloaded cloud, then imported', [cloudDown, imported], 'imp'],
    ['not-downloaded cloud, then imported', [cloudNot, imported], 'imp'],
    ['downloaded, then not-downloaded cloud', [cloudDown, cloudNot], 'cloud_down'],
    ['not-downloaded, then downloaded cloud', [cloudNot, cloudDown], 'cloud_down'],
    ['cloud, then system', [cloudNot, font('sys', 'My Font SC', 'system')], 'cloud_not'],
    ['system, then cloud', [font('sys', 'My Font SC', 'system'), cloudNot], 'cloud_not'],
    ['two imported: the later wins', [imported, font('imp2', 'my_font_sc', 'imported')], 'imp2'],
  ])('loose key myfontsc: %s -> %s', (_case, entries, winner) => {
    const { registry } = fontWorld();
    for (const entry of entries) registry.storeFontEntry(entry);
    expect(registry.aliasTarget('myfontsc')).toBe(winner);
    // The lower-case key "my-font-sc-regular" has no alias, so this lookup must fall through to
    // the loose key.
    expect(registry.resolveFontFamily('My-Font-SC-Regular')?.id).toBe(winner);
  });
});

describe('FontRegistry', () => {
  it('starts with the 16 built-in system fonts in order', () => {
    const { registry } = fontWorld();
    expect(registry.entries.map((e) => e.id)).toEqual(builtinSystemFonts.map((e) => e.id));
    expect(registry.entries).toHaveLength(16);
    expect(registry.entries.every((e) => e.source === 'system' && e.downloadState === 'downloaded')).toBe(true);
  });

  it('lists the system fonts with the default first, then by code units', () => {
    const { registry } = fontWorld();
    // Code unit order puts capitals before small letters, and the default's Chinese label would
    // come last; it leads only because its family is empty.
    expect(registry.fontsOfSource(EditorFontSource.system).map((e) => e.label)).toEqual([
      '系统默认',
      'Droid Sans Fallback',
      'Heiti SC',
      'Hiragino Sans GB',
      'Noto Sans CJK SC',
      'Noto Sans SC',
      'Noto Serif CJK SC',
      'Noto Serif SC',
      'PingFang SC',
      'monospace',
      'sans-serif',
      'sans-serif-condensed',
      'sans-serif-light',
      'sans-serif-medium',
      'sans-serif-thin',
      'serif',
    ]);
  });

  it('lists other sources by label and keeps sources apart', () => {
    const { registry } = fontWorld();
    registry.storeFontEntry({ ...font('b', 'B', 'cloud'), label: 'b 小写' });
    registry.storeFontEntry({ ...font('a', 'A', 'cloud'), label: 'Z 大写' });
    registry.storeFontEntry(font('i', 'I', 'imported'));
    expect(registry.fontsOfSource('cloud').map((e) => e.id)).toEqual(['a', 'b']);
    expect(registry.fontsOfSource('imported').map((e) => e.id)).toEqual(['i']);
  });

  // "sans-serif" matches its own lower-case key. "SansSerif" needs the loose key "sansserif",
  // which the medium, light and thin families also reduce to; at equal priority the last one
  // stored, thin, holds it. "sans" is the base name of all these families and goes to thin the
  // same way.
  it.each([
    [null, 'system_default'],
    ['   ', 'system_default'],
    ['  Noto Sans SC ', 'system_noto_sans_sc'],
    ['SansSerif', 'system_sans_serif_thin'],
    ['sans', 'system_sans_serif_thin'],
    ['sans-serif', 'system_sans_serif'],
    ['Sans-Serif-Condensed', 'system_sans_serif_condensed'],
    ['PingFangSC-Semibold', 'system_pingfang_sc'],
    ['monospace', 'system_monospace'],
  ])('resolves %j to %s', (name, id) => {
    const { registry } = fontWorld();
    expect(registry.resolveFontFamily(name)?.id).toBe(id);
  });

  it('resolves an unknown name to nothing and keeps no alias for the default font', () => {
    const { registry } = fontWorld();
    expect(registry.resolveFontFamily('Totally Unknown')).toBeNull();
    // The default font's family is blank, so it registers no key; a blank name reaches it by id
    // instead.
    expect(registry.aliasTarget('')).toBeUndefined();
  });

  it('follows a key to the entry that replaced the old one under the same id', () => {
    const { registry } = fontWorld();
    registry.storeFontEntry(font('x', 'Old Family', 'cloud'));
    registry.storeFontEntry(font('x', 'New Family', 'cloud'));
    // Replacing an entry leaves its old aliases in place, and they point to the id, not to the
    // entry object.
    expect(registry.resolveFontFamily('Old Family')?.family).toBe('New Family');
    // Setting an existing Map key keeps its position, so the replacement stays right behind the 16
    // built-ins.
    expect(registry.entries.map((e) => e.id).indexOf('x')).toBe(16);
  });

  it('registers a family with the engine once, and again after a failure', async () => {
    const { registry, engine } = fontWorld();
    const bytes = new Uint8Array([9]);
    await registry.registerFontFamily(bytes, 'F');
    await registry.registerFontFamily(bytes, 'F');
    expect(engine.families()).toEqual(['F']);

    engine.failing.add('G');
    engine.failOnce = true;
    await expect(registry.registerFontFamily(bytes, 'G')).rejects.toThrow('cannot load G');
    // The family joins the set only after the engine call succeeds; added earlier, it would make
    // the retry below return without registering anything.
    expect(registry.registeredFamilies.has('G')).toBe(false);
    await registry.registerFontFamily(bytes, 'G');
    expect(registry.registeredFamilies.has('G')).toBe(true);
    expect(engine.families()).toEqual(['F', 'G']);
  });

  it('marks a font downloaded without touching its other fields', () => {
    const entry = font('c', 'Cloud', 'cloud', false);
    expect(markFontDownloaded(entry, '/f/c.ttf')).toEqual({ ...entry, downloadState: 'downloaded', filePath: '/f/c.ttf' });
  });

  it('tells every listener, also after one of them fails, until it is removed', () => {
    const { registry } = fontWorld();
    const heard: string[] = [];
    const a = () => heard.push('a');
    // The failing listener is added first, so the others are heard only if its error is caught
    // inside the loop.
    registry.addListener(() => {
      throw new Error('bad listener');
    });
    registry.addListener(a);
    const unsubscribe = registry.subscribe(() => heard.push('b'));
    registry.notifyListeners();
    registry.removeListener(a);
    unsubscribe();
    registry.notifyListeners();
    // The second notification reaches neither removed listener, yet it still raises the revision
    // to 2.
    expect(heard).toEqual(['a', 'b']);
    expect(registry.revision).toBe(2);
  });
});
