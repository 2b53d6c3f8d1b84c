/*
 * Tests the path of a font catalog from host reply to font registry: raw replies are parsed into a
 * catalog, the host calls supply defaults when a reply fails or does not fit, and the registry
 * applies the result next to its 16 built-in fonts. The host is a `ScriptedHost` whose answers are
 * set by method name and whose calls are recorded, so tests can check both outcome and traffic.
 * The later groups use `fontWorld`, which bundles such a host with a registry, a font engine and a
 * file store. Deferred promises hold an answer back wherever the order of overlapping work
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type ChannelValue } from '../platform/channel-types';
import {
  hostDeleteDownloadedCloudFont,
  hostDeleteImportedSonglistFont,
  hostDownloadCloudFont,
  hostGetFontCatalog,
  hostImportSonglistFont,
  hostQueryCloudFontsByFamilies,
  hostRefreshFontCatalog,
  parseFontCatalog,
} from './host-fonts';
import { deferred, fontWorld, settle, ScriptedHost } from './test-kit';
import { EMPTY_FONT_CATALOG, type FontCatalog } from './types';

/**
 * A handler that fails the way the platform does. The same failure is swallowed by most host calls
 * below but passed on by the import, so its code and message are checked there.
 */
const fail = () => {
  throw new PlatformError('font_error', 'host failed');
};

/**
 * A well-formed cloud font as the host sends it. `extra` is spread last and so can override the
 * basic fields; without it there is no `downloaded` or `filePath`, and the font reads as not
 * downloaded.
 */
function cloudMap(id: string, family: string, extra: Record<string, ChannelValue> = {}): Record<string, ChannelValue> {
  return { id, label: `${family} 标签`, family, url: `https://fonts.example/${id}.ttf`, previewUrl: `https://fonts.example/${id}.png`, ...extra };
}

describe('reading the catalog', () => {
  it.each([
    ['null', null],
    ['an empty map', {}],
    ['a list', [1, 2]],
    ['a text', 'catalog'],
    ['lists of junk', { cloud: [1, 'x', null, [], { id: '', family: 'F' }], imported: [{ id: 'i', family: 'F' }] }],
  ])('%s gives the empty catalog', (_name, reply) => {
    // `toBe` asks for the shared constant itself, not just an equal object. In the junk row
    // nothing survives either: the cloud map has an empty id and the imported one has no file
    // path.
    expect(parseFontCatalog(reply)).toBe(EMPTY_FONT_CATALOG);
  });

  it('reads items one by one, skipping what does not fit and defaulting ill-typed fields', () => {
    const catalog = parseFontCatalog({
      cloud: [
        cloudMap('c1', 'Cloud One', { downloaded: true, filePath: '/f/c1.ttf' }),
        'not a map',
        { id: 7, family: 'Numeric Id', label: false, url: null, downloaded: 'yes' },
        { id: 'c3', family: '' },
        { id: 'c4', family: '   ' },
      ],
      imported: 'not a list',
    });
    // A wrong type in one list empties that list only; the cloud list beside it is still read.
    expect(catalog.imported).toEqual([]);
    // The second item shows the defaults: the number 7 becomes the id '7', the false label and
    // null url become empty texts, and 'yes' does not count as true. The string and the item with
    // an empty family are dropped.
    expect(catalog.cloud).toEqual([
      {
        id: 'c1',
        label: 'Cloud One 标签',
        family: 'Cloud One',
        url: 'https://fonts.example/c1.ttf',
        previewUrl: 'https://fonts.example/c1.png',
        downloaded: true,
        filePath: '/f/c1.ttf',
      },
      { id: '7', label: '', family: 'Numeric Id', url: '', previewUrl: '', downloaded: false, filePath: '' },
      // Blank but not empty: kept by the reader, skipped when applied.
      { id: 'c4', label: '', family: '   ', url: '', previewUrl: '', downloaded: false, filePath: '' },
    ]);
  });

  it('keeps only imported fonts with an id, a family and a file, and reads a map without "imported"', () => {
    // Unlike a cloud font, which can exist without a file, an imported font is dropped when it has
    // none: 'i2' fails on the file and the third on its empty id.
    expect(
      parseFontCatalog({
        imported: [
          { id: 'i1', label: 'Mine', family: 'Mine', filePath: '/f/i1.ttf' },
          { id: 'i2', family: 'No File' },
          { id: '', family: 'No Id', filePath: '/f/x.ttf' },
        ],
      }).imported.map((f) => f.id),
    ).toEqual(['i1']);
    expect(parseFontCatalog({ cloud: [cloudMap('c', 'C')] }).imported).toEqual([]);
  });
});

describe('host font methods', () => {
  // Each row holds the host method name, the call under test and the default expected from it. The
  // name is also used as the key for the scripted handler, so it must match the method the call
  // really sends.
  const calls = [
    ['getFontCatalog', (h: ScriptedHost) => hostGetFontCatalog(h.client), EMPTY_FONT_CATALOG],
    ['refreshFontCatalog', (h: ScriptedHost) => hostRefreshFontCatalog(h.client), null],
    ['queryCloudFontsByFamilies', (h: ScriptedHost) => hostQueryCloudFontsByFamilies(h.client, ['A']), []],
    ['downloadCloudFont', (h: ScriptedHost) => hostDownloadCloudFont(h.client, 'F', 'id', 'L', 'u'), null],
    ['deleteDownloadedCloudFont', (h: ScriptedHost) => hostDeleteDownloadedCloudFont(h.client, 'id'), false],
    ['deleteImportedSonglistFont', (h: ScriptedHost) => hostDeleteImportedSonglistFont(h.client, 'id'), false],
  ] as const;

  it.each(calls)('%s gives its default without a handler', async (_m, run, fallback) => {
    await expect(run(new ScriptedHost())).resolves.toEqual(fallback);
  });

  it.each(calls)('%s gives its default on a platform error', async (method, run, fallback) => {
    await expect(run(new ScriptedHost({ [method]: fail }))).resolves.toEqual(fallback);
  });

  // 42 is neither a map, a list, a text nor a boolean, so one value is a wrong reply for all six
  // methods.
  it.each(calls)('%s gives its default for a reply of the wrong type', async (method, run, fallback) => {
    await expect(run(new ScriptedHost({ [method]: () => 42 }))).resolves.toEqual(fallback);
  });

  it('sends each method its argument map with the keys in order', async () => {
    const host = new ScriptedHost({
      downloadCloudFont: () => '/fonts/c.ttf',
      deleteDownloadedCloudFont: () => true,
      deleteImportedSonglistFont: () => null,
      queryCloudFontsByFamilies: () => [cloudMap('c', 'C')],
    });
    expect(await hostDownloadCloudFont(host.client, 'Fam', 'c', 'Label', 'https://u')).toBe('/fonts/c.ttf');
    expect(await hostDeleteDownloadedCloudFont(host.client, 'c')).toBe(true);
    // The host answered null here, and a delete counts as done only on a real true.
    expect(await hostDeleteImportedSonglistFont(host.client, 'i')).toBe(false);
    expect((await hostQueryCloudFontsByFamilies(host.client, ['A', 'B'])).map((f) => f.id)).toEqual(['c']);
    // With no families to ask for, the result is empty and the host is not called; the recorded
    // calls below hold only the query for A and B.
    expect(await hostQueryCloudFontsByFamilies(host.client, [])).toEqual([]);
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['downloadCloudFont', { id: 'c', label: 'Label', family: 'Fam', url: 'https://u' }],
      ['deleteDownloadedCloudFont', { id: 'c' }],
      ['deleteImportedSonglistFont', { id: 'i' }],
      ['queryCloudFontsByFamilies', { families: ['A', 'B'] }],
    ]);
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(host.calls[0]!.args as object)).toEqual(['id', 'label', 'family', 'url']);
  });

  // Null from the refresh call means that it failed, and the registry then keeps what it has. A
  // host that answers null has answered, so its result must differ: an empty catalog, which does
  // get applied.
  it('answers a null refresh reply with the empty catalog, not none', async () => {
    await expect(hostRefreshFontCatalog(new ScriptedHost({ refreshFontCatalog: () => null }).client)).resolves.toBe(EMPTY_FONT_CATALOG);
  });

  it('imports a font, answers none without a handler and passes a platform error on', async () => {
    const imported = { id: 'i', label: 'Mine', family: 'Mine', filePath: '/f/i.ttf' };
    await expect(hostImportSonglistFont(new ScriptedHost({ importSonglistFont: () => imported }).client)).resolves.toEqual(imported);
    await expect(hostImportSonglistFont(new ScriptedHost({ importSonglistFont: () => null }).client)).resolves.toBeNull();
    await expect(hostImportSonglistFont(new ScriptedHost().client)).resolves.toBeNull();
    // Import is the exception among the host calls: a platform error reaches the caller with its
    // code and message, while a null reply or a missing handler just gives null.
    await expect(hostImportSonglistFont(new ScriptedHost({ importSonglistFont: fail }).client)).rejects.toMatchObject({
      code: 'font_error',
      message: 'host failed',
    });
  });
});

describe('applying a catalog', () => {
  it('registers imported and downloaded cloud fonts and stores the rest as not downloaded', async () => {
    const world = fontWorld();
    // Only these two files exist. The other paths in the catalog point nowhere, which is what
    // separates the outcomes below.
    world.files.put('/f/imp.ttf').put('/f/c1.ttf');
    const heard: number[] = [];
    // Notes how many entries there are at the moment of each notification, which shows both how
    // often listeners are told and whether the list is complete by then.
    world.registry.addListener(() => heard.push(world.registry.entries.length));
    await world.registry.applyFontCatalog({
      imported: [
        { id: 'imp', label: '', family: '  My Font SC ', filePath: ' /f/imp.ttf ' },
        { id: 'gone', label: 'Gone', family: 'Gone', filePath: '/f/missing.ttf' },
      ],
      cloud: [
        { id: 'c1', label: '', family: 'Cloud One', url: 'u1', previewUrl: 'p1', downloaded: true, filePath: '/f/c1.ttf' },
        { id: 'c2', label: 'Two', family: 'Cloud Two', url: 'u2', previewUrl: '', downloaded: true, filePath: '/f/missing2.ttf' },
        { id: 'c3', label: 'Blank', family: '   ', url: 'u3', previewUrl: '', downloaded: false, filePath: '' },
        { id: 'c4', label: 'Shares', family: 'MyFontSC-Bold', url: 'u4', previewUrl: '', downloaded: false, filePath: '' },
      ],
    });
    const r = world.registry;
    // The built-ins take the first 16 places, followed by imported and then cloud fonts. Family
    // and path are trimmed, and an empty label falls back to the family. A missing file removes an
    // imported font ('gone') but only turns a cloud font ('c2') back to not downloaded with its
    // path cleared; the blank family 'c3' is skipped.
    expect(r.entries.slice(16)).toEqual([
      { id: 'imp', label: 'My Font SC', family: 'My Font SC', source: 'imported', downloadState: 'downloaded', url: '', previewUrl: '', filePath: '/f/imp.ttf' },
      { id: 'c1', label: 'Cloud One', family: 'Cloud One', source: 'cloud', downloadState: 'downloaded', url: 'u1', previewUrl: 'p1', filePath: '/f/c1.ttf' },
      { id: 'c2', label: 'Two', family: 'Cloud Two', source: 'cloud', downloadState: 'notDownloaded', url: 'u2', previewUrl: '', filePath: '' },
      { id: 'c4', label: 'Shares', family: 'MyFontSC-Bold', source: 'cloud', downloadState: 'notDownloaded', url: 'u4', previewUrl: '', filePath: '' },
    ]);
    // Only fonts whose file was found reach the engine, under their trimmed family names.
    expect(world.engine.families()).toEqual(['My Font SC', 'Cloud One']);
    // The imported font keeps the keys it shares with the cloud font.
    expect(r.resolveFontFamily('MyFontSC-Bold')?.id).toBe('c4');
    // 'myfontsc' is 'My Font SC' in lower case without spaces. It stays with the imported font,
    // although the cloud font's exact family name still finds 'c4'.
    expect(r.aliasTarget('myfontsc')).toBe('imp');
    // One notification for the whole catalog, sent when all entries are in: 16 built-ins plus 4
    // added.
    expect(heard).toEqual([20]);
  });

  it('replaces the previous catalog fonts and keeps the built-ins', async () => {
    const world = fontWorld();
    world.files.put('/f/a.ttf');
    await world.registry.applyFontCatalog({ imported: [{ id: 'a', label: 'A', family: 'Alpha', filePath: '/f/a.ttf' }], cloud: [] });
    // An empty catalog is a real instruction to clear: 'Alpha' goes from the entries and can no
    // longer be resolved by name.
    await world.registry.applyFontCatalog(EMPTY_FONT_CATALOG);
    expect(world.registry.entries).toHaveLength(16);
    expect(world.registry.resolveFontFamily('Alpha')).toBeNull();
    expect(world.registry.resolveFontFamily('sans')?.id).toBe('system_sans_serif_thin');
  });

  it('never lets a catalog font replace a built-in entry', async () => {
    const world = fontWorld();
    await world.registry.applyFontCatalog({
      imported: [],
      cloud: [{ id: 'system_serif', label: 'X', family: 'Hijack', url: 'u', previewUrl: '', downloaded: false, filePath: '' }],
    });
    // The clash is on the id: the cloud font 'system_serif' is turned away and the built-in keeps
    // its family.
    expect(world.registry.entry('system_serif')?.family).toBe('serif');
    // Clearing the catalog afterwards must not take the built-in along, as it could if the clash
    // had marked that id as a catalog font.
    await world.registry.applyFontCatalog(EMPTY_FONT_CATALOG);
    expect(world.registry.entries).toHaveLength(16);
  });

  it('runs overlapping applications one after another, so the later answer decides', async () => {
    const world = fontWorld();
    world.files.put('/f/old.ttf').put('/f/new.ttf');
    const slow = deferred<void>();
    const engine = world.engine;
    // Bound before the method is replaced: the wrapper calls the real registration through this,
    // and looking it up on the engine later would make the wrapper call itself.
    const original = engine.registerFont.bind(engine);
    engine.registerFont = async (bytes, family) => {
      // Only the older font waits, so without queueing the newer catalog would finish first and
      // then be overwritten by the older one.
      if (family === 'Old Font') await slow.promise;
      return original(bytes, family);
    };
    const older: FontCatalog = { imported: [{ id: 'old', label: '', family: 'Old Font', filePath: '/f/old.ttf' }], cloud: [] };
    const newer: FontCatalog = { imported: [{ id: 'new', label: '', family: 'New Font', filePath: '/f/new.ttf' }], cloud: [] };
    const first = world.registry.applyFontCatalog(older);
    const second = world.registry.applyFontCatalog(newer);
    // Lets pending work run as far as it can. 'new' must still be absent, because its application
    // waits for the first one, which is held at the gate.
    await settle();
    expect(world.registry.entry('new')).toBeUndefined();
    slow.resolve();
    await Promise.all([first, second]);
    expect(world.registry.entries.slice(16).map((e) => e.id)).toEqual(['new']);
  });
});

describe('catalog loads and refreshes', () => {
  it('keeps the 16 built-ins when the host has no getFontCatalog handler, and counts the load as done', async () => {
    const world = fontWorld();
    await world.registry.ensureFontCatalogLoaded();
    await settle();
    expect(world.registry.entries).toHaveLength(16);
    // A host without handlers still gets both calls in this order: the load ends with the empty
    // default, and the refresh follows it.
    expect(world.host.calls.map((c) => c.method)).toEqual(['getFontCatalog', 'refreshFontCatalog']);
  });

  it('starts the first load once and one refresh after it, applied when the host answers', async () => {
    // Held back so that the first catalog can be seen on its own before the refresh replaces it.
    const refreshAnswer = deferred<ChannelValue>();
    const world = fontWorld({
      getFontCatalog: () => ({ cloud: [cloudMap('c1', 'First')] }),
      refreshFontCatalog: () => refreshAnswer.promise,
    });
    const a = world.registry.ensureFontCatalogLoaded();
    const b = world.registry.ensureFontCatalogLoaded();
    // The same promise, not just an equal result: both callers share one load, hence the single
    // `getFontCatalog` call below.
    expect(b).toBe(a);
    await a;
    expect(world.registry.entry('c1')).toBeDefined();
    expect(world.host.callsOf('getFontCatalog')).toHaveLength(1);
    expect(world.host.callsOf('refreshFontCatalog')).toHaveLength(1);
    refreshAnswer.resolve({ cloud: [cloudMap('c2', 'Second')] });
    // Called before the pending refresh has had time to finish, so it joins that one and resolves
    // once its answer is applied. 'c1' is then gone, since a refresh replaces the catalog and does
    // not merge into it.
    await world.registry.refreshFontRegistry();
    expect(world.registry.entries.slice(16).map((e) => e.id)).toEqual(['c2']);
    // A finished load keeps its promise, so later callers get it back without asking the host
    // again.
    expect(world.registry.ensureFontCatalogLoaded()).toBe(a);
    expect(world.host.callsOf('getFontCatalog')).toHaveLength(1);
  });

  it.each([
    ['a list', [{ id: 'x' }]],
    ['a text', 'oops'],
    ['a map of junk', { cloud: 'no', imported: 5 }],
  ])('finishes the first load when getFontCatalog answers %s', async (_name, reply) => {
    const world = fontWorld({ getFontCatalog: () => reply as ChannelValue });
    await expect(world.registry.ensureFontCatalogLoaded()).resolves.toBeUndefined();
    expect(world.registry.entries).toHaveLength(16);
  });

  // A plain `Error` is not a `PlatformError`, so this takes a different route from the host's own
  // failures. Callers waiting for the first load must still be released.
  it('finishes the first load when the host call fails in an unexpected way', async () => {
    const world = fontWorld({
      getFontCatalog: () => {
        throw new Error('channel broke');
      },
    });
    await expect(world.registry.ensureFontCatalogLoaded()).resolves.toBeUndefined();
  });

  // The answer is held back so that the second request falls inside the first. Sharing lasts only
  // while a refresh runs, unlike the first load, whose promise is kept for good.
  it('joins a refresh started while one runs, and makes a new call after it ended', async () => {
    const answer = deferred<ChannelValue>();
    const world = fontWorld({ refreshFontCatalog: () => answer.promise });
    const first = world.registry.refreshFontRegistry();
    const second = world.registry.refreshFontRegistry();
    expect(second).toBe(first);
    answer.resolve({ cloud: [cloudMap('c', 'C')] });
    await first;
    expect(world.host.callsOf('refreshFontCatalog')).toHaveLength(1);
    // Handlers can be swapped on a live host; the changed answer shows that the next refresh asks
    // again and does not reuse the old result.
    world.host.answers.refreshFontCatalog = () => null;
    await world.registry.refreshFontRegistry();
    expect(world.host.callsOf('refreshFontCatalog')).toHaveLength(2);
    // A null refresh reply is the empty catalog, applied.
    expect(world.registry.entries).toHaveLength(16);
  });

  // The opposite of the null reply above: a platform error gives no catalog at all, so nothing is
  // applied and 'c' from the earlier load stays.
  it('leaves the registry as it was when the refresh fails', async () => {
    const world = fontWorld({ getFontCatalog: () => ({ cloud: [cloudMap('c', 'C')] }), refreshFontCatalog: fail });
    await world.registry.loadFontCatalog();
    await world.registry.refreshFontRegistry();
    expect(world.registry.entry('c')).toBeDefined();
  });
});
