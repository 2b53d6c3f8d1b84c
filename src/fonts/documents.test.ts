/*
 * Checks how the fonts a document names become drawable: families are gathered from the layers,
 * unresolved ones are put to the host, and cloud fonts are downloaded and registered with the
 * engine. Most tests build a font world whose registry, scripted host, memory files and recording
 * engine belong together, act through the registry, then read back host calls, entries and engine
 * families. State sits in that world, so what a test stores or marks as failing before the call
 * decides the branch taken. The last block works on the process-wide registry and services
 * instead, and has to put them back when it ends.
 */
import { describe, expect, it } from 'vitest';
import { PsdDocument, PsdLayer, TextData, TextStyleRun } from '../model';
import type { ChannelValue } from '../platform/channel-types';
import {
  collectDocumentFontFamilies,
  ensureCloudFontDownloaded,
  ensureDocumentFonts,
  ensureFontFamilyLoaded,
  mergeCloudFontResults,
  prepareDocumentFonts,
} from './documents';
import { getFontCatalog } from './host-calls';
import { ensureFontCatalogLoaded, fontRegistry, fontsOfSource, resetFontRegistryForTests, resolveFontFamily } from './registry';
import { configureFontServices } from './services';
import { deferred, fontWorld, MemoryFontFiles, RecordingEngine, ScriptedHost, settle, type FontWorld, type HostAnswer } from './test-kit';
import { EditorFontDownloadState, EditorFontSource, type FontEntry } from './types';

/**
 * The text holds one "x" per run and at least one, so runs of length 1 cover it exactly: three
 * runs give "xxx", no runs give "x". Fields in extra are spread last and win over the text built
 * here.
 */
function textLayer(family: string | undefined, runs: (string | undefined)[] = [], extra: Partial<PsdLayer> = {}): PsdLayer {
  return new PsdLayer({
    text: new TextData({
      text: 'x'.repeat(Math.max(1, runs.length)),
      fontFamily: family,
      styleRuns: runs.map((f) => new TextStyleRun({ length: 1, fontFamily: f })),
    }),
    ...extra,
  });
}

/**
 * The size is arbitrary, since preparing fonts reads nothing of the document but its children.
 */
function doc(...layers: PsdLayer[]): PsdDocument {
  return new PsdDocument({ width: 100, height: 100, children: layers });
}

/**
 * Builds the registry's form of a cloud font, with a downloadState. It starts as not downloaded
 * with an empty path but a usable url, so a test overrides just the field its case turns on.
 */
function cloudEntry(id: string, family: string, extra: Partial<FontEntry> = {}): FontEntry {
  return {
    id,
    label: family,
    family,
    source: EditorFontSource.cloud,
    downloadState: EditorFontDownloadState.notDownloaded,
    url: `https://fonts.example/${id}.ttf`,
    previewUrl: '',
    filePath: '',
    ...extra,
  };
}

/**
 * Builds the host's form of the same font, as it crosses the channel: a downloaded flag stands
 * where the registry entry has a downloadState.
 */
function cloudMap(id: string, family: string, extra: Record<string, ChannelValue> = {}): Record<string, ChannelValue> {
  return { id, label: family, family, url: `https://fonts.example/${id}.ttf`, previewUrl: '', downloaded: false, filePath: '', ...extra };
}

/** A world whose host downloads into the memory store as "/dl/<id>.ttf". */
function downloadingWorld(answers: Parameters<typeof fontWorld>[0] = {}): FontWorld {
  const world = fontWorld({
    downloadCloudFont: (args) => {
      const id = (args as { id: string }).id;
      // The file has to be in the store before the path is answered, because the caller loads that
      // path next and treats a path to no file as a failed download.
      world.files.put(`/dl/${id}.ttf`);
      return `/dl/${id}.ttf`;
    },
    ...answers,
  });
  return world;
}

describe('collecting a document\'s families', () => {
  // Covers trimming, blanks and repeats in one pass: " Base " is stored as "Base", the later run
  // "Base" adds nothing, and the blank or undefined names are skipped. The group's blank override
  // adds no family, yet its children are still visited before the layer after it.
  it('takes override, text and run families depth first, trimmed, without repeats', () => {
    const families = new Set<string>();
    collectDocumentFontFamilies(
      [
        textLayer(' Base ', ['Run A', '  ', undefined, 'Base'], { overrideFontFamily: 'Override' }),
        new PsdLayer({
          overrideFontFamily: '   ',
          children: [textLayer('Child', ['Child Run']), new PsdLayer({ children: [textLayer('Grandchild')] })],
        }),
        textLayer('After Group'),
      ],
      families,
    );
    // A Set iterates in insertion order, so comparing the spread list checks the traversal order
    // as well as the contents.
    expect([...families]).toEqual(['Override', 'Base', 'Run A', 'Child', 'Child Run', 'Grandchild', 'After Group']);
  });
});

describe('ensureDocumentFonts', () => {
  it('asks the host once with the ordered variants and downloads one font after another', async () => {
    // Each download request is parked here with its own deferred answer, so the test decides when
    // the host replies and can see whether a second request starts too early.
    const downloads: { id: string; done: ReturnType<typeof deferred<ChannelValue>> }[] = [];
    const world = fontWorld({
      queryCloudFontsByFamilies: () => [cloudMap('t1', 'Title_Font-Bold'), cloudMap('t2', 'Body Font'), cloudMap('t3', 'Third')],
      downloadCloudFont: (args) => {
        const done = deferred<ChannelValue>();
        downloads.push({ id: (args as { id: string }).id, done });
        return done.promise;
      },
    });
    // No file is stored for t3, which makes its answered path useless later. The file for t2 is
    // present but never reached, since the host answers null for that font.
    world.files.put('/dl/t1.ttf').put('/dl/t2.ttf');
    // The task must not be awaited yet: it stays pending until the downloads below are answered,
    // so awaiting it here would hang the test.
    const task = ensureDocumentFonts(doc(textLayer('Title_Font-Bold', ['Body Font', 'sans-serif']), textLayer('Third')), world.registry);

    await settle();
    // The variants of the missing families are merged into one set and sent in a single call.
    // "Title_Font-Bold" yields five names, "Body Font" three because its spaced form equals the
    // name itself, and "Third" one because its forms coincide. "sans-serif" is absent since it
    // already resolves to a font that needs no download.
    expect(world.host.callsOf('queryCloudFontsByFamilies').map((c) => c.args)).toEqual([
      {
        families: [
          'Title_Font-Bold',
          'Title Font Bold',
          'Title-Font-Bold',
          'Title_Font_Bold',
          'Title_Font',
          'Body Font',
          'Body-Font',
          'Body_Font',
          'Third',
        ],
      },
    ]);
    // One download at a time: the second starts only when the first has answered.
    expect(downloads.map((d) => d.id)).toEqual(['t1']);
    downloads[0]!.done.resolve('/dl/t1.ttf');
    await settle();
    expect(downloads.map((d) => d.id)).toEqual(['t1', 't2']);
    // A null path makes this download answer false rather than throw, and the loop still moves on
    // to t3.
    downloads[1]!.done.resolve(null);
    await settle();
    expect(downloads.map((d) => d.id)).toEqual(['t1', 't2', 't3']);
    downloads[2]!.done.resolve('/dl/t3-missing.ttf');
    await task;

    expect(world.registry.entry('t1')?.downloadState).toBe('downloaded');
    expect(world.registry.entry('t1')?.filePath).toBe('/dl/t1.ttf');
    expect(world.registry.entry('t2')?.downloadState).toBe('notDownloaded');
    expect(world.registry.entry('t3')?.downloadState).toBe('notDownloaded');
    // Registration happens after a usable path has come back, so the null answer and the path
    // without a file leave no trace in the engine.
    expect(world.engine.families()).toEqual(['Title_Font-Bold']);
  });

  // The catalog is awaited before any family is collected, which is why these two calls appear
  // even here. The empty family set then returns before the query. Settling before the list is
  // read lets calls still in flight be counted.
  it('makes no host call beyond the first load and its refresh for a document without fonts', async () => {
    const world = fontWorld();
    await ensureDocumentFonts(doc(new PsdLayer({ name: 'image' }), textLayer(undefined)), world.registry);
    await settle();
    expect(world.host.calls.map((c) => c.method)).toEqual(['getFontCatalog', 'refreshFontCatalog']);
  });

  // Three names take different routes to a usable font: "PingFang SC" resolves without an entry in
  // this catalog, "ImportedFont-Bold" reaches "Imported Font" despite its spacing and suffix, and
  // "Cloud Down" is a cloud font already downloaded.
  it('neither queries nor downloads families that resolve to usable fonts', async () => {
    const world = downloadingWorld({
      getFontCatalog: () => ({
        imported: [{ id: 'imp', label: 'Imp', family: 'Imported Font', filePath: '/f/imp.ttf' }],
        cloud: [cloudMap('cd', 'Cloud Down', { downloaded: true, filePath: '/f/cd.ttf' })],
      }),
    });
    world.files.put('/f/imp.ttf').put('/f/cd.ttf');
    await ensureDocumentFonts(doc(textLayer('PingFang SC', ['ImportedFont-Bold', 'Cloud Down'])), world.registry);
    expect(world.host.callsOf('queryCloudFontsByFamilies')).toHaveLength(0);
    expect(world.host.callsOf('downloadCloudFont')).toHaveLength(0);
  });

  // Both names resolve to the entry "shared". The download loop resolves each family afresh, so
  // after "SharedFont-Bold" has triggered the download, "Shared Font" finds a downloaded entry and
  // is skipped. Reusing the entries resolved before the loop would lose that.
  it('downloads a cloud font named by two families once, and leaves unknown names alone', async () => {
    const world = downloadingWorld({
      getFontCatalog: () => ({ cloud: [cloudMap('shared', 'Shared Font')] }),
      queryCloudFontsByFamilies: () => [],
    });
    await ensureDocumentFonts(doc(textLayer('SharedFont-Bold', ['Shared Font', 'Nobody Knows'])), world.registry);
    expect(world.host.callsOf('downloadCloudFont').map((c) => (c.args as { id: string }).id)).toEqual(['shared']);
    expect(world.host.callsOf('queryCloudFontsByFamilies')).toHaveLength(1);
    expect(world.registry.entry('shared')?.downloadState).toBe('downloaded');
  });

  it('goes on with the other fonts when one download fails', async () => {
    const world = downloadingWorld({
      queryCloudFontsByFamilies: () => [cloudMap('bad', 'Bad Font'), cloudMap('good', 'Good Font')],
    });
    // The engine refuses by family name. The download itself succeeds, but the entry is stored as
    // downloaded only after registration, so "bad" keeps its old state.
    world.engine.failing.add('Bad Font');
    await ensureDocumentFonts(doc(textLayer('Bad Font', ['Good Font'])), world.registry);
    expect(world.registry.entry('bad')?.downloadState).toBe('notDownloaded');
    expect(world.registry.entry('good')?.downloadState).toBe('downloaded');
  });

  it('swallows every error in prepareDocumentFonts', async () => {
    const world = fontWorld({
      queryCloudFontsByFamilies: () => {
        throw new Error('broken channel');
      },
    });
    // The query runs outside the per-font try block, so its error leaves ensureDocumentFonts. The
    // wrapper on the next line meets the same error and resolves.
    await expect(ensureDocumentFonts(doc(textLayer('Unknown')), world.registry)).rejects.toThrow('broken channel');
    await expect(prepareDocumentFonts(doc(textLayer('Unknown')), world.registry)).resolves.toBeUndefined();
  });
});

describe('mergeCloudFontResults', () => {
  it('replaces entries by id, registers fonts already on the device and notifies once', async () => {
    const world = fontWorld();
    world.files.put('/f/b.ttf');
    // This entry starts as downloaded to show that a merge replaces the whole entry: the host's
    // answer says not downloaded, so the state and the old path both go.
    world.registry.storeFontEntry(cloudEntry('a', 'A', { downloadState: 'downloaded', filePath: '/f/a.ttf' }));
    let notified = 0;
    world.registry.addListener(() => notified++);
    await mergeCloudFontResults(
      [
        { id: 'a', label: '', family: ' A ', url: 'ua', previewUrl: '', downloaded: false, filePath: '' },
        { id: 'b', label: 'Bee', family: 'B', url: 'ub', previewUrl: 'pb', downloaded: true, filePath: ' /f/b.ttf ' },
        { id: 'c', label: '', family: ' ', url: 'uc', previewUrl: '', downloaded: false, filePath: '' },
      ],
      world.registry,
    );
    // The empty label falls back to the trimmed family, so " A " gives the label "A". Entry c has
    // a blank family, yields no entry and is skipped without stopping the merge.
    expect(world.registry.entry('a')).toMatchObject({ label: 'A', downloadState: 'notDownloaded', filePath: '' });
    expect(world.registry.entry('b')).toMatchObject({ label: 'Bee', downloadState: 'downloaded', filePath: '/f/b.ttf', previewUrl: 'pb' });
    expect(world.registry.entry('c')).toBeUndefined();
    expect(notified).toBe(1);
    // Listeners are told once after the loop, and only if something was stored, so an empty result
    // must leave the count at 1.
    await mergeCloudFontResults([], world.registry);
    expect(notified).toBe(1);
  });
});

describe('ensureCloudFontDownloaded', () => {
  // The request carries the entry's id, label, family and url. The updated entry is stored before
  // listeners are notified, so a listener reading the registry sees the new path.
  it('downloads, registers under the family and marks the entry downloaded', async () => {
    const world = downloadingWorld();
    world.registry.storeFontEntry(cloudEntry('c', 'Cloud Font'));
    let notified = 0;
    world.registry.addListener(() => notified++);
    expect(await ensureCloudFontDownloaded('c', world.registry)).toBe(true);
    expect(world.host.callsOf('downloadCloudFont')[0]!.args).toEqual({
      id: 'c',
      label: 'Cloud Font',
      family: 'Cloud Font',
      url: 'https://fonts.example/c.ttf',
    });
    expect(world.registry.entry('c')).toMatchObject({ downloadState: 'downloaded', filePath: '/dl/c.ttf' });
    expect(world.engine.families()).toEqual(['Cloud Font']);
    expect(notified).toBe(1);
  });

  it('answers true without the host for a downloaded font whose file exists, and downloads again when it is gone', async () => {
    const world = downloadingWorld();
    world.files.put('/f/c.ttf');
    world.registry.storeFontEntry(cloudEntry('c', 'C', { downloadState: 'downloaded', filePath: '/f/c.ttf' }));
    expect(await ensureCloudFontDownloaded('c', world.registry)).toBe(true);
    expect(world.host.calls).toHaveLength(0);
    // The entry still says downloaded, but that state counts only while its file exists. With the
    // file gone the call falls through to the host, and the new path replaces the old one.
    world.files.files.delete('/f/c.ttf');
    expect(await ensureCloudFontDownloaded('c', world.registry)).toBe(true);
    expect(world.host.callsOf('downloadCloudFont')).toHaveLength(1);
    expect(world.registry.entry('c')?.filePath).toBe('/dl/c.ttf');
  });

  // Rows without an entry store nothing first. The imported row keeps a usable url and the
  // not-downloaded state, so its source alone causes the refusal; the last row has a url that is
  // blank after trimming.
  it.each([
    ['an unknown id', 'nope', undefined],
    ['a system font', 'system_serif', undefined],
    ['an imported font', 'imp', { ...cloudEntry('imp', 'Imp'), source: EditorFontSource.imported }],
    ['a cloud font without url', 'nourl', cloudEntry('nourl', 'No Url', { url: '  ' })],
  ])('answers false without a host call for %s', async (_name, id, entry) => {
    const world = downloadingWorld();
    if (entry) world.registry.storeFontEntry(entry);
    expect(await ensureCloudFontDownloaded(id, world.registry)).toBe(false);
    expect(world.host.calls).toHaveLength(0);
  });

  // Typed as returning unknown so that this and the row calling failing.add, which returns a
  // value, fit the same table column.
  const noArrange = (_w: FontWorld): unknown => undefined;
  const answering = (path: ChannelValue): Record<string, HostAnswer> => ({ downloadCloudFont: () => path });
  it.each([
    ['no handler', {}, noArrange],
    ['a null path', answering(null), noArrange],
    ['a blank path', answering('  '), noArrange],
    ['a path to no file', answering('/dl/none.ttf'), noArrange],
    ['a file the engine rejects', answering('/dl/x.ttf'), (w: FontWorld) => w.engine.failing.add('C')],
  ])('answers false and keeps the entry for %s', async (_name, answers, arrange) => {
    const world = fontWorld(answers);
    // The file is stored for each row, but only the last row's host answers with its path. That
    // row therefore gets past the path and file checks and fails at the engine.
    world.files.put('/dl/x.ttf');
    arrange(world);
    const entry = cloudEntry('c', 'C');
    world.registry.storeFontEntry(entry);
    expect(await ensureCloudFontDownloaded('c', world.registry)).toBe(false);
    // The whole entry is compared, because a failure must leave the state and path as they were
    // for a later attempt.
    expect(world.registry.entry('c')).toEqual(entry);
  });
});

describe('ensureFontFamilyLoaded', () => {
  // A blank or null name means the default font, which needs no file, and "sans-serif" resolves
  // before any catalog load. Both routes just wait for the engine to be ready.
  it('answers true for a blank name and for a system font, registering nothing', async () => {
    const world = fontWorld();
    expect(await ensureFontFamilyLoaded('  ', world.registry)).toBe(true);
    expect(await ensureFontFamilyLoaded(null, world.registry)).toBe(true);
    expect(await ensureFontFamilyLoaded('sans-serif', world.registry)).toBe(true);
    expect(world.engine.registrations).toHaveLength(0);
    expect(world.host.calls).toHaveLength(0);
  });

  // Applying the catalog registers the file under its own family, "My Font SC". The request then
  // registers it again under the name the text uses, trimmed, because the engine looks fonts up by
  // that name.
  it('registers an imported font under the requested, trimmed alias, once', async () => {
    const world = fontWorld();
    world.files.put('/f/imp.ttf');
    await world.registry.applyFontCatalog({ imported: [{ id: 'imp', label: '', family: 'My Font SC', filePath: '/f/imp.ttf' }], cloud: [] });
    expect(await ensureFontFamilyLoaded('  MyFontSC-Bold ', world.registry)).toBe(true);
    expect(world.engine.families()).toEqual(['My Font SC', 'MyFontSC-Bold']);
    // The count is taken after the first load. The second call must return at the
    // registered-families check without touching the file again.
    const reads = world.files.reads.length;
    expect(await ensureFontFamilyLoaded('MyFontSC-Bold', world.registry)).toBe(true);
    expect(world.files.reads.length).toBe(reads);
    expect(world.engine.families()).toEqual(['My Font SC', 'MyFontSC-Bold']);
  });

  // An unresolved name goes through loadFontCatalog, which asks the host on each call, so two
  // misses cost two calls. A miss is not remembered, which lets a font added later be found.
  it('loads the catalog again for a name nobody knows, every time, and answers false', async () => {
    const world = fontWorld({ getFontCatalog: () => ({}) });
    expect(await ensureFontFamilyLoaded('Nobody', world.registry)).toBe(false);
    expect(await ensureFontFamilyLoaded('Nobody', world.registry)).toBe(false);
    expect(world.host.callsOf('getFontCatalog')).toHaveLength(2);
  });

  // The name is resolved a second time after the reload. The fresh catalog registers "New One"
  // first, then the request adds the alias "NewOne-Regular".
  it('finds a font the fresh catalog brings', async () => {
    const world = fontWorld({ getFontCatalog: () => ({ imported: [{ id: 'n', label: 'N', family: 'New One', filePath: '/f/n.ttf' }] }) });
    world.files.put('/f/n.ttf');
    expect(await ensureFontFamilyLoaded('NewOne-Regular', world.registry)).toBe(true);
    expect(world.engine.families()).toEqual(['New One', 'NewOne-Regular']);
  });

  // The rows stop at successive checks: an empty path, a path whose file is absent, and a file
  // that exists but that the engine refuses. The first has a usable url, yet this operation must
  // never start a download.
  it.each([
    ['a cloud font not downloaded', cloudEntry('c', 'Cloudy'), () => undefined],
    ['a downloaded font whose file is gone', cloudEntry('c', 'Cloudy', { downloadState: 'downloaded', filePath: '/f/gone.ttf' }), () => undefined],
    [
      'a file the engine rejects',
      cloudEntry('c', 'Cloudy', { downloadState: 'downloaded', filePath: '/f/c.ttf' }),
      (w: FontWorld) => w.engine.failing.add('Cloudy'),
    ],
  ] as const)('answers false for %s, downloading nothing', async (_name, entry, arrange) => {
    const world = fontWorld();
    world.files.put('/f/c.ttf');
    arrange(world);
    world.registry.storeFontEntry(entry);
    expect(await ensureFontFamilyLoaded('Cloudy', world.registry)).toBe(false);
    expect(world.host.callsOf('downloadCloudFont')).toHaveLength(0);
    // A family left in this set after a failure would make the next call answer true at once,
    // although nothing can be drawn with it.
    expect(world.registry.registeredFamilies.has('Cloudy')).toBe(false);
  });
});

describe('the process-wide registry', () => {
  it('is made once on first use and serves the module-level operations', async () => {
    const host = new ScriptedHost({
      getFontCatalog: () => ({ imported: [{ id: 'p', label: '进程字体', family: 'Process Font', filePath: '/f/p.ttf' }] }),
      queryCloudFontsByFamilies: () => {
        throw new Error('broken channel');
      },
    });
    const engine = new RecordingEngine();
    // The calls below pass no registry, so their host, files and engine have to come from this
    // process-wide configuration.
    configureFontServices({ host: host.client, fileSystem: new MemoryFontFiles().put('/f/p.ttf'), engine });
    try {
      const registry = resetFontRegistryForTests();
      expect(fontRegistry()).toBe(registry);
      const first = ensureFontCatalogLoaded();
      // Getting the same promise back shows that callers share one first load instead of each
      // asking the host.
      expect(ensureFontCatalogLoaded()).toBe(first);
      await first;
      expect(resolveFontFamily('ProcessFont-Bold')?.id).toBe('p');
      expect(fontsOfSource('imported').map((e) => e.label)).toEqual(['进程字体']);
      expect(await ensureFontFamilyLoaded('ProcessFont-Bold')).toBe(true);
      expect(engine.families()).toEqual(['Process Font', 'ProcessFont-Bold']);
      await expect(prepareDocumentFonts(doc(textLayer('Unknown Family')))).resolves.toBeUndefined();
      // The count shows that the query was really attempted and its error swallowed, rather than
      // the step being skipped.
      expect(host.callsOf('queryCloudFontsByFamilies')).toHaveLength(1);
      // The host calls for the font manager go to the same configured host.
      expect((await getFontCatalog()).imported.map((f) => f.id)).toEqual(['p']);
    } finally {
      // Services and registry are module state shared with later tests in the process, so both are
      // cleared even when an assertion above throws.
      configureFontServices({ host: undefined, fileSystem: undefined, engine: undefined });
      resetFontRegistryForTests();
    }
  });
});
