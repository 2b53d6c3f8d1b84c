/*
 * Checks the record readers, the writers back to maps and the shared screen rules as pure
 * functions, from plain literals to plain results. The records for the writing and merging cases
 * come out of the readers themselves, so those cases also lean on the readers' defaults and fail
 * when a default changes. No state passes between cases, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTemplateQuery,
  formatCacheSize,
  formatDraftSavedTime,
  isLoadableCoverUrl,
  mergeTemplatePages,
  queryToMap,
  readBootstrap,
  readDraftSummary,
  readLaunchProgressEvent,
  readTemplatePage,
  readTemplateSummary,
  templateOfDraft,
  templateToMap,
  totalPagesOf,
  type SonglistTemplateSummary,
} from './records';

/**
 * Reading through `readTemplateSummary` fills the nine fields not given here with their defaults.
 */
const template = (remoteId: number, id: string, title = ''): SonglistTemplateSummary =>
  readTemplateSummary({ remoteId, id, title });

describe('reading host maps', () => {
  it('takes defaults for missing, null and wrongly typed fields, cuts numbers toward zero, keeps texts untrimmed', () => {
    // In `categories` the number 3 becomes '3' and ' b' keeps its space; the blank text, boolean,
    // null, map and NaN are dropped.
    const t = readTemplateSummary({
      remoteId: 7.9,
      id: ' a ',
      title: 12,
      accentColor: null,
      previewHeightDp: 'tall',
      categories: ['A', ' ', 3, true, null, { x: 1 }, Number.NaN, ' b'],
      scene: null,
    });
    expect(t).toMatchObject({ remoteId: 7, id: ' a ', title: '', accentColor: 0xff111827, previewHeightDp: 268, scene: '' });
    expect(t.categories).toEqual(['A', '3', ' b']);
    // A negative value tells cutting from flooring, which would give -4.
    expect(readTemplateSummary({ remoteId: -3.7 }).remoteId).toBe(-3);
    // `Math.trunc(-0.4)` is -0, which `===` would accept as 0; `Object.is` tells them apart.
    expect(Object.is(readTemplateSummary({ remoteId: -0.4 }).remoteId, 0)).toBe(true);
    expect(readTemplateSummary({ remoteId: Number.POSITIVE_INFINITY, previewHeightDp: Number.NaN })).toMatchObject({
      remoteId: 0,
      previewHeightDp: 268,
    });
    // Numeric text is not parsed, so '5' takes the default 0.
    expect(readBootstrap({ draftCount: '5', cacheSizeBytes: 1536.8 })).toEqual({ draftCount: 0, cacheSizeBytes: 1536 });
    expect(readBootstrap(['not', 'a', 'map'])).toEqual({ draftCount: 0, cacheSizeBytes: 0 });
    // 0xff00ff00 exceeds the signed 32-bit range; cutting with a bitwise operator would turn it
    // negative.
    expect(readDraftSummary({ draftId: 'd', updatedAt: 99.9, accentColor: 0xff00ff00 })).toMatchObject({
      draftId: 'd',
      updatedAt: 99,
      accentColor: 0xff00ff00,
      draftName: '',
    });
  });

  it('reads a template page, skipping list elements that are not maps', () => {
    const page = readTemplatePage({ list: [{ remoteId: 1 }, 'x', null, [1], { remoteId: 2 }], total: 25.5, pageNum: 2 });
    expect(page.list.map((t) => t.remoteId)).toEqual([1, 2]);
    expect(page).toMatchObject({ total: 25, pageNum: 2, pageSize: 12 });
    // The first three are no maps and give the shared empty page; the last is a map read field by
    // field, and both paths must agree.
    for (const bad of [null, 'x', [], { list: 'x' }]) {
      expect(readTemplatePage(bad)).toMatchObject({ list: [], total: 0, pageNum: 1, pageSize: 12 });
    }
  });

  // An unusable percent gives null, not 0, which keeps "no progress known" apart from "just
  // started". A blank message stays, since only a value that is no text takes the default.
  it.each([
    [{ progressPercent: 150 }, '正在打开编辑器', 100],
    [{ progressPercent: -4.5 }, '正在打开编辑器', 0],
    [{ progressPercent: 42.9, message: '   ' }, '   ', 42],
    [{ progressPercent: Number.NaN, message: '下载' }, '下载', null],
    [{ progressPercent: '50', message: 7 }, '正在打开编辑器', null],
    [{ stage: 'x', message: null, progressPercent: null }, '正在打开编辑器', null],
    ['not a map', '正在打开编辑器', null],
  ])('reads the stage %j', (args, message, percent) => {
    expect(readLaunchProgressEvent(args)).toEqual({ message, progressPercent: percent });
  });
});

describe('writing maps back', () => {
  it('sends the twelve template keys in order with integer numbers', () => {
    const map = templateToMap(readTemplateSummary({ remoteId: 9, id: 't', categories: ['夏日', 5], accentColor: 0xff0000ff }));
    expect(Object.keys(map)).toEqual([
      'remoteId',
      'id',
      'title',
      'subtitle',
      'badge',
      'category',
      'categories',
      'scene',
      'previewImageUrl',
      'accentColor',
      'canvasSizeLabel',
      'previewHeightDp',
    ]);
    expect(map).toMatchObject({ remoteId: 9, categories: ['夏日', '5'], accentColor: 0xff0000ff, previewHeightDp: 268 });
  });

  it('asks for every template under "全部" or no category, and for one category otherwise', () => {
    expect(queryToMap(buildTemplateQuery(null))).toEqual({ keyword: null, filters: null, sorts: null });
    expect(queryToMap(buildTemplateQuery({ id: 1, name: '全部' }))).toEqual({ keyword: null, filters: null, sorts: null });
    expect(queryToMap(buildTemplateQuery({ id: 5, name: '复古' }))).toEqual({
      keyword: null,
      filters: { categories: [{ id: 5, name: '复古' }] },
      sorts: null,
    });
    // The name is compared untrimmed, so a leading space makes this an ordinary category.
    expect(queryToMap(buildTemplateQuery({ id: 5, name: ' 全部' })).filters).not.toBeNull();
  });

  it('makes a template of a draft, its id falling back to the remote id', () => {
    const draft = readDraftSummary({ draftId: 'd1', remoteTemplateId: 42, templateTitle: '夏', accentColor: 0xff123456 });
    expect(templateOfDraft(draft)).toMatchObject({ remoteId: 42, id: '42', title: '夏', accentColor: 0xff123456, previewHeightDp: 268 });
    expect(templateOfDraft({ ...draft, templateId: 't9' }).id).toBe('t9');
  });
});

describe('rules of the screens', () => {
  // 1048575 / 1024 is just under 1024, so the unit stays KB and rounding to one decimal then shows
  // 1024.0.
  it.each([
    [0, '0B'],
    [-5, '0B'],
    [Number.NaN, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [1073741824, '1.00GB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it('merges pages by key: a repeat keeps its first place with the newer data', () => {
    // Remote id 9 matches despite the ids 'a' and 'z', and 'x' matches by id. The three blank ids
    // get separate keys, so ten templates less two repeats leave eight.
    const shown = [template(9, 'a', 'old'), template(3, 'b'), template(0, 'x'), template(0, ''), template(0, '  ')];
    const merged = mergeTemplatePages(shown, [template(4, 'c'), template(9, 'z', 'new'), template(0, 'x', 'x2'), template(0, ''), template(0, 'y')]);
    expect(merged.map((t) => [t.remoteId, t.id, t.title])).toEqual([
      [9, 'z', 'new'],
      [3, 'b', ''],
      [0, 'x', 'x2'],
      [0, '', ''],
      [0, '  ', ''],
      [4, 'c', ''],
      [0, '', ''],
      [0, 'y', ''],
    ]);
    // With nothing shown yet the incoming page is copied as it is, repeats included.
    const first = [template(1, 'a'), template(1, 'a')];
    expect(mergeTemplatePages([], first)).toEqual(first);
  });

  // A page size of 0 would divide to Infinity, so sizes below 1 count as one page.
  it.each([
    [25, 12, 3],
    [24, 12, 2],
    [0, 12, 1],
    [30, 0, 1],
    [30, -1, 1],
  ])('counts %d templates of %d a page as %d pages', (total, pageSize, pages) => {
    expect(totalPagesOf({ total, pageSize })).toBe(pages);
  });

  // Relative addresses fail to parse because no base is given; `javascript:` and `file:` parse but
  // their schemes are not listed.
  it.each([
    ['https://cdn.test/a.png', true],
    ['http://cdn.test/a.png', true],
    [' https://cdn.test/a.png ', true],
    ['data:image/png;base64,AAAA', true],
    ['blob:https://app.test/0b1c', true],
    ['javascript:alert(1)', false],
    ['file:///sdcard/a.png', false],
    ['/relative/a.png', false],
    ['a.png', false],
    ['  ', false],
  ])('loads the cover URL %j: %s', (url, ok) => {
    expect(isLoadableCoverUrl(url)).toBe(ok);
  });

  it('writes saved times in local time, and "草稿已保存" for no time or no valid date', () => {
    // Months count from 0, so 2 is March.
    const local = new Date(2024, 2, 5, 9, 7).getTime();
    expect(formatDraftSavedTime(local)).toBe('保存于 03-05 09:07');
    expect(formatDraftSavedTime(new Date(2024, 11, 31, 23, 59).getTime())).toBe('保存于 12-31 23:59');
    // The epoch's local date and hour depend on the machine's time zone, so the expected text is
    // computed.
    const epoch = new Date(1);
    expect(formatDraftSavedTime(1)).toBe(
      `保存于 ${String(epoch.getMonth() + 1).padStart(2, '0')}-${String(epoch.getDate()).padStart(2, '0')} ${String(epoch.getHours()).padStart(2, '0')}:${String(epoch.getMinutes()).padStart(2, '0')}`,
    );
    // 8.64e15 ms is the last time a Date can hold; one more gives an invalid date.
    for (const none of [0, -1, Number.NaN, 8.64e15 + 1, Number.MAX_SAFE_INTEGER]) expect(formatDraftSavedTime(none)).toBe('草稿已保存');
  });
});
