/*
 * Exercises DevFontHost against an in-memory store and a fetcher that reads a fixed table, so
 * neither disk nor network is involved. Each test builds its own host through devHost, which keeps
 * import counters, seeding and stored files from leaking between tests. Calls go in as the plain
 * argument maps a channel would carry, and results are checked both in the answers and in the
 * store. Catalog answers pass through parseFontCatalog, so a change of their shape on either side
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type ChannelValue } from '../../src/platform/channel-types';
import { parseFontCatalog } from '../../src/fonts/host-fonts';
import { DevFontHost, type DevFontHostOptions, type FontFileStore } from './font-host';

class MemoryStore implements FontFileStore {
  readonly files = new Map<string, Uint8Array>();
  async write(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes);
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
}

/**
 * Each file holds a different single byte, so a test can tell which one was stored. None may be
 * empty, because the host counts a zero-length file as a failed fetch.
 */
const served: Record<string, Uint8Array> = {
  '/f/light.ttf': new Uint8Array([1]),
  '/f/bold.ttf': new Uint8Array([2]),
  '/f/mono.ttf': new Uint8Array([3]),
  '/f/cond.ttf': new Uint8Array([4]),
  '/f/query.ttf': new Uint8Array([5]),
};

/**
 * Overrides are spread last and replace a whole option rather than merging into it: passing an
 * empty importable list leaves nothing to import.
 */
function devHost(overrides: Partial<DevFontHostOptions> = {}) {
  const store = new MemoryStore();
  const fetched: string[] = [];
  const host = new DevFontHost({
    store,
    fetchFont: async (url) => {
      fetched.push(url);
      // An address missing from the table, such as /f/none.ttf, becomes null, which the host takes
      // as a file it cannot have.
      return served[url] ?? null;
    },
    folder: '/support/host_fonts',
    cloud: [
      { id: 'light', label: '细', family: 'DevHei-Light', url: '/f/light.ttf', previewUrl: '/p/light.png', preDownloaded: true },
      { id: 'bold', label: '粗', family: 'DevHei-Bold', url: '/f/bold.ttf', previewUrl: '' },
      { id: 'gone', label: '缺', family: 'DevMissing', url: '/f/none.ttf', previewUrl: '' },
      { id: 'query', label: '查', family: 'DevQuery-Medium', url: '/f/query.ttf', previewUrl: '', queryOnly: true },
    ],
    imported: [{ label: '等宽', family: 'DevImported Mono', url: '/f/mono.ttf' }],
    importable: [{ label: '窄体', family: 'DevImported Condensed', url: '/f/cond.ttf' }],
    ...overrides,
  });
  return { host, store, fetched };
}

describe('development font host', () => {
  it('answers a catalog the module reads in full, with one font downloaded and one imported', async () => {
    const { host } = devHost();
    const catalog = parseFontCatalog(await host.catalog());
    // The first catalog call seeds the store, so light is already there, while bold and gone have
    // no file and get an empty path. The queryOnly font is left out.
    expect(catalog.cloud.map((f) => [f.id, f.downloaded, f.filePath])).toEqual([
      ['light', true, '/support/host_fonts/cloud_light.ttf'],
      ['bold', false, ''],
      ['gone', false, ''],
    ]);
    expect(catalog.imported).toEqual([
      { id: 'dev_imported_1', label: '等宽', family: 'DevImported Mono', filePath: '/support/host_fonts/imported_dev_imported_1.ttf' },
    ]);
  });

  it('downloads a cloud font into its store and answers the path, once', async () => {
    const { host, store, fetched } = devHost();
    const path = await host.download({ id: 'bold', label: '粗', family: 'DevHei-Bold', url: 'https://elsewhere.example/evil' });
    expect(path).toBe('/support/host_fonts/cloud_bold.ttf');
    expect(store.files.get(path!)).toEqual(served['/f/bold.ttf']);
    // The host fetches its own address for the id, never the one the caller sent.
    expect(fetched).not.toContain('https://elsewhere.example/evil');
    // The second call finds the file in the store and returns before fetching, hence the single
    // fetch counted below.
    expect(await host.download({ id: 'bold' })).toBe(path);
    expect(fetched.filter((u) => u === '/f/bold.ttf')).toHaveLength(1);
    const bold = parseFontCatalog(await host.catalog()).cloud.find((f) => f.id === 'bold');
    expect(bold).toMatchObject({ downloaded: true, filePath: path });
  });

  it.each([
    ['an unknown id', { id: 'nope' }],
    ['a file the server lacks', { id: 'gone' }],
    ['no arguments', null],
  ])('answers null for %s', async (_name, args) => {
    const { host } = devHost();
    expect(await host.download(args as ChannelValue)).toBeNull();
  });

  it('deletes a downloaded font, then answers false', async () => {
    const { host, store } = devHost();
    // Deleting does not seed by itself; without this catalog call light would have no file yet and
    // the first delete would answer false.
    await host.catalog();
    expect(await host.deleteDownloaded({ id: 'light' })).toBe(true);
    expect(store.files.has('/support/host_fonts/cloud_light.ttf')).toBe(false);
    expect(await host.deleteDownloaded({ id: 'light' })).toBe(false);
    expect(await host.deleteDownloaded({ id: 'bold' })).toBe(false);
  });

  it('imports fonts and deletes imported ones', async () => {
    const { host, store } = devHost();
    const font = (await host.importFont()) as Record<string, string>;
    // Seeding runs before the import and takes number 1, so this font gets number 2.
    expect(font).toEqual({
      id: 'dev_imported_2',
      label: '窄体',
      family: 'DevImported Condensed',
      filePath: '/support/host_fonts/imported_dev_imported_2.ttf',
    });
    expect(store.files.has(font.filePath!)).toBe(true);
    expect(parseFontCatalog(await host.catalog()).imported.map((f) => f.id)).toEqual(['dev_imported_1', 'dev_imported_2']);
    expect(await host.deleteImported({ id: 'dev_imported_1' })).toBe(true);
    expect(await host.deleteImported({ id: 'dev_imported_1' })).toBe(false);
    // Seeding is not repeated once it has succeeded, so the deleted font stays gone.
    expect(parseFontCatalog(await host.catalog()).imported.map((f) => f.id)).toEqual(['dev_imported_2']);
  });

  it('fails an import whose file cannot be had with a platform error, and answers null with nothing to import', async () => {
    const broken = devHost({ importable: [{ label: 'x', family: 'X', url: '/f/none.ttf' }] });
    await expect(broken.host.importFont()).rejects.toBeInstanceOf(PlatformError);
    expect(await devHost({ importable: [] }).host.importFont()).toBeNull();
  });

  it('finds listed and unlisted cloud fonts by any spelling of their family', async () => {
    const { host } = devHost();
    // Case, blanks, hyphens and underscores are dropped on both sides: "devhei bold" and
    // "DevHei-Bold" both become "devheibold". The number 3 is filtered out, and matches come back
    // in the order of the cloud list.
    const found = (await host.query({ families: ['devhei bold', 'DevQuery_Medium', 'Nobody', 3] })) as { id: string }[];
    expect(found.map((f) => f.id)).toEqual(['bold', 'query']);
    expect(await host.query(null)).toEqual([]);
  });
});
