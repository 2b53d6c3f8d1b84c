/*
 * Checks the saved-draft registry and its routes without a browser: a registry is built over an
 * in-memory store, and a second one over the same store stands for a reload. The route tests build
 * an editor route from a draft and read its PSD URL back.
 */
import { describe, expect, it } from 'vitest';
import { DraftRegistry, draftRoute, psdUrlOfRoute, type DraftStore, type SavedDraft } from './drafts';

function memoryStore(initial: string | null = null): DraftStore & { text: string | null } {
  const store = {
    text: initial,
    // Reads through store, not a copy, so a registry built later sees what an earlier one saved.
    load: () => store.text,
    save: (text: string) => {
      store.text = text;
    },
  };
  return store;
}

/**
 * Only id and time vary. The empty subtitle matters: draftRoute leaves it out.
 */
const draft = (id: string, savedAt: number): SavedDraft => ({
  draftId: id,
  templateId: 'sample-1',
  remoteTemplateId: 77,
  title: '夏日 歌单',
  subtitle: '',
  psdUrl: 'http://host.test/a.psd?v=2',
  savedAt,
});

describe('saved drafts of the development host', () => {
  it('keeps each draft once, newest first, and reads them back from storage', () => {
    const store = memoryStore();
    const registry = new DraftRegistry(store);
    registry.record(draft('a', 1));
    registry.record(draft('b', 2));
    registry.record(draft('a', 3));
    expect(registry.list().map((d) => [d.draftId, d.savedAt])).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    // The second registry has only the stored text to go by, so this proves the order was written
    // too.
    expect(new DraftRegistry(store).list()).toEqual(registry.list());
  });

  // In turn: a parse error, JSON that is not an array, and an array whose entry fails the field
  // check.
  it.each([['not json'], ['{"a":1}'], ['[{"draftId":1}]']])('starts empty from unreadable storage %j', (text) => {
    expect(new DraftRegistry(memoryStore(text)).list()).toEqual([]);
  });

  it('reopens a draft with a route that carries its key and the saved values', () => {
    const route = draftRoute(draft('inst_1', 1));
    expect(route.startsWith('/psd?')).toBe(true);
    const query = new URLSearchParams(route.slice('/psd?'.length));
    // Compares the whole query, so a stray templateSubtitle would fail here.
    expect(Object.fromEntries(query)).toEqual({
      psdUrl: 'http://host.test/a.psd?v=2',
      templateId: 'sample-1',
      draftKey: 'inst_1',
      templateTitle: '夏日 歌单',
      remoteTemplateId: '77',
    });
    // A blank is written as %20, which the module's route reader and any URI reader take as a blank.
    expect(route).not.toContain('+');
    // The PSD URL has a "?" of its own, which survives because it is percent-encoded in the route.
    expect(psdUrlOfRoute(route)).toBe('http://host.test/a.psd?v=2');
  });

  it.each([
    ['/psd?psdUrl=http%3A%2F%2Fx%2Fa.psd&templateId=t', 'http://x/a.psd'],
    ['/psd', ''],
    ['/songlist?x=1', ''],
  ])('finds the PSD URL of %s', (route, url) => {
    expect(psdUrlOfRoute(route)).toBe(url);
  });
});
