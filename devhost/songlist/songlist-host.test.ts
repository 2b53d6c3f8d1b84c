/*
 * Exercises the song-list host against in-memory stores, without a server, files or real waiting.
 * The cases cover paging and category filters, the order of launch stages, and the life of a draft
 * from its record through rename and a second save to deletion. Each case builds its own registry
 * and host, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../src/platform/channel-types';
import { DraftRegistry, type DraftStore } from '../host/drafts';
import { DevSonglistHost, LAUNCH_STAGE_METHOD } from './songlist-host';

/**
 * Holds one text and starts at null, which is how a store looks before its first save.
 */
function memory(): DraftStore {
  let text: string | null = null;
  return { load: () => text, save: (t) => void (text = t) };
}

/**
 * The registry is returned with the host because drafts are recorded through it directly. The
 * sleep resolves at once, so a launch runs through its stages without delay.
 */
function host() {
  const drafts = new DraftRegistry(memory());
  const songlist = new DevSonglistHost({ drafts, names: memory(), origin: () => 'http://dev.test', sleep: async () => {} });
  return { drafts, songlist };
}

const query = (pageNum: number, categories: ChannelValue[] | null = null): ChannelValue => ({
  pageNum,
  pageSize: 12,
  query: { keyword: null, filters: categories ? { categories } : null, sorts: null },
});

describe('the development song-list host', () => {
  it('pages thirty templates, filters by category and has an empty one', () => {
    const { songlist } = host();
    const pages = [1, 2, 3, 4].map((n) => songlist.query(query(n)));
    // Thirty templates at 12 a page leave 6 on the third; a page past the end is empty and raises
    // no error.
    expect(pages.map((p) => (p.list as unknown[]).length)).toEqual([12, 12, 6, 0]);
    expect(pages[0]).toMatchObject({ total: 30, pageNum: 1, pageSize: 12 });
    expect(songlist.query(query(1, [{ id: 2, name: '夏日' }])).total).toBe(9);
    // A known category without templates must give zero matches, not fall back to the full list.
    expect(songlist.query(query(1, [{ id: 6, name: '节日' }])).total).toBe(0);
    const first = (pages[0]!.list as Array<Record<string, unknown>>)[0]!;
    expect(first.previewImageUrl).toBe('http://dev.test/devhost/songlist/previews/tpl-01.png');
  });

  it('pushes the launch stages before answering with the sample PSD', async () => {
    const { songlist } = host();
    const pushed: unknown[] = [];
    const answer = await songlist.prepareLaunch(
      { remoteId: 2, id: 'songlist-tpl-02' },
      { callModule: async (method, args) => void pushed.push([method, args]), note: () => {} },
    );
    expect(answer).toMatchObject({ remoteTemplateId: 2, psdUrl: 'http://dev.test/devhost/samples/sample-2.psd' });
    // The last stage, opening the editor, has no percentage and so carries null.
    expect(pushed.map((p) => (p as [string, { progressPercent: unknown }])[1].progressPercent)).toEqual([0, 35, 70, 100, null]);
    expect(pushed.every((p) => (p as [string])[0] === LAUNCH_STAGE_METHOD)).toBe(true);
    expect(songlist.launchedPsdUrl('songlist-tpl-02')).toBe('http://dev.test/devhost/samples/sample-2.psd');
    expect(await songlist.prepareLaunch({ remoteId: 0, id: 'nope' }, { callModule: async () => {}, note: () => {} })).toBeNull();
  });

  it('lists saved drafts with their template data, renames and deletes only known drafts', () => {
    const { drafts, songlist } = host();
    // Title and subtitle are left empty so that the listing has to fill them from the template.
    drafts.record({ draftId: 'd1', templateId: 'songlist-tpl-03', remoteTemplateId: 3, title: '', subtitle: '', psdUrl: 'p', savedAt: 42 });
    expect(songlist.rename({ draftId: 'nope', draftName: 'x' })).toBe(false);
    expect(songlist.rename({ draftId: 'd1', draftName: '周末' })).toBe(true);
    // A later save keeps the name.
    drafts.record({ draftId: 'd1', templateId: 'songlist-tpl-03', remoteTemplateId: 3, title: '', subtitle: '', psdUrl: 'p', savedAt: 43 });
    expect(songlist.drafts()).toEqual([
      expect.objectContaining({ draftId: 'd1', draftName: '周末', templateTitle: '年度歌单', updatedAt: 43, accentColor: 0xffdb2777 }),
    ]);
    expect(songlist.delete({ draftId: 'nope' })).toBe(false);
    expect(songlist.delete({ draftId: 'd1' })).toBe(true);
    expect(songlist.drafts()).toEqual([]);
    // The count must follow the registry after the deletion.
    expect(songlist.bootstrap().draftCount).toBe(0);
  });
});
