/*
 * Runs the real `SonglistHostBridge` and `HostClient` against a scripted host, with no
 * process-wide client or channel involved. Calls towards the host end in an invoker that looks up
 * a prepared answer and records what it was sent. Calls from the host travel over a linked pair of
 * channels into the handler the bridge installs. The first group covers defaults, reading of
 * answers and the maps sent out; the second covers launch stages, where the order of installing,
 * subscribing and launching decides who hears an event.
 */
import { describe, expect, it } from 'vitest';
import { HostClient, type HostInvoker } from '../host/host-client';
import { MethodChannel, createLinkPair } from '../platform/channel';
import { CHANNEL_NAME, MissingPluginError, PlatformError, type ChannelValue } from '../platform/channel-types';
import { SonglistHostBridge } from './bridge';
import { readTemplateSummary, type LaunchProgressEvent } from './records';

/**
 * What a scripted method does: a plain value is returned, an `Error` is thrown as it is, and a
 * function is called so that it can throw from inside the invoker.
 */
type Behaviour = ChannelValue | Error | (() => never);

/** A bridge over a scripted host: each method answers its value, or throws the given error. */
function bridgeWith(answers: Record<string, Behaviour>, sent: Array<[string, ChannelValue | undefined]> = []) {
  // The call is recorded before its answer is looked up, so `sent` also holds calls that fail.
  // `in` tells an unscripted method from one scripted to answer null: the first throws
  // `MissingPluginError`, the second returns null.
  const invoker: HostInvoker = async (method, args) => {
    sent.push([method, args]);
    if (!(method in answers)) throw new MissingPluginError(method);
    const answer = answers[method];
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer();
    return answer as ChannelValue;
  };
  const client = new HostClient(invoker);
  // The two ends are joined, so what `hostChannel` invokes arrives at the handler the bridge sets
  // on `moduleChannel`. Both channels need the same name.
  const [moduleEnd, hostEnd] = createLinkPair();
  const moduleChannel = new MethodChannel(CHANNEL_NAME, moduleEnd);
  const hostChannel = new MethodChannel(CHANNEL_NAME, hostEnd);
  const bridge = new SonglistHostBridge(() => client, () => moduleChannel);
  return { bridge, hostChannel, sent };
}

/**
 * Built from three fields through the real reader, which leaves the remaining fields at the
 * reader's own defaults.
 */
const TEMPLATE = readTemplateSummary({ remoteId: 3, id: 't3', title: '夏日' });

describe('song-list host calls', () => {
  const failures: Array<[string, Behaviour | undefined]> = [
    ['no handler', undefined],
    ['a platform error', new PlatformError('boom', 'down')],
    ['a null answer', null],
    ['an answer of the wrong type', 'surprise'],
    ['any other error', () => {
      throw new TypeError('broken');
    }],
  ];

  // Runs once per row of `failures`, with the same behaviour given to every method listed, so each
  // default is checked against each kind of failure.
  it.each(failures)('give their defaults for %s', async (_what, behaviour) => {
    const methods = [
      'loadSonglistBootstrap',
      'getSonglistDrafts',
      'loadSonglistCategories',
      'querySonglistTemplates',
      'getSonglistTemplateDetail',
      'prepareSonglistTemplateLaunch',
      'clearSonglistTemplateCache',
      'renameSonglistDraft',
      'deleteSonglistDraft',
      'closeSonglistModule',
    ];
    const answers: Record<string, Behaviour> = {};
    // An undefined behaviour leaves `answers` empty and so leads to the missing-handler error;
    // null has to pass this check, being an answer of its own.
    if (behaviour !== undefined) for (const m of methods) answers[m] = behaviour;
    const { bridge } = bridgeWith(answers);
    expect(await bridge.loadSonglistBootstrap()).toEqual({ draftCount: 0, cacheSizeBytes: 0 });
    expect(await bridge.getSonglistDrafts()).toEqual([]);
    expect(await bridge.loadSonglistCategories()).toEqual([]);
    expect(await bridge.querySonglistTemplates(1, { keyword: null, filters: { categories: [] } })).toMatchObject({
      list: [],
      total: 0,
      pageNum: 1,
      pageSize: 12,
    });
    expect(await bridge.getSonglistTemplateDetail(TEMPLATE)).toBeNull();
    expect(await bridge.prepareSonglistTemplateLaunch(TEMPLATE)).toBeNull();
    // The yes-or-no calls accept nothing but a literal `true`, so the answer 'surprise' gives
    // false although it is truthy.
    expect(await bridge.clearSonglistTemplateCache()).toBe(false);
    expect(await bridge.renameSonglistDraft('d', 'n')).toBe(false);
    expect(await bridge.deleteSonglistDraft('d')).toBe(false);
    expect(await bridge.closeSonglistModule()).toBe(false);
  });

  it('read list answers in the host order, skipping elements that are not maps', async () => {
    const { bridge } = bridgeWith({
      getSonglistDrafts: [{ draftId: 'b' }, 'x', { draftId: 'a' }],
      loadSonglistCategories: [{ id: 2, name: '夏日' }, 7, { id: 1.8, name: '全部' }],
    });
    expect((await bridge.getSonglistDrafts()).map((d) => d.draftId)).toEqual(['b', 'a']);
    // Id 2 stays ahead of id 1, which shows that nothing sorts the list, and the fractional id 1.8
    // is read as 1.
    expect(await bridge.loadSonglistCategories()).toEqual([
      { id: 2, name: '夏日' },
      { id: 1, name: '全部' },
    ]);
  });

  it('send the page request and the template map as the host expects', async () => {
    const { bridge, sent } = bridgeWith({ querySonglistTemplates: { list: [], total: 0 }, getSonglistTemplateDetail: { previewCoverUrl: 'u' } });
    await bridge.querySonglistTemplates(2, { keyword: null, filters: { categories: [{ id: 5, name: '复古' }] } });
    expect(await bridge.getSonglistTemplateDetail(TEMPLATE)).toEqual({ previewCoverUrl: 'u' });
    // The test passes just the page number and the query; the page size of 12 and the null `sorts`
    // are filled in on the way to the invoker.
    expect(sent[0]).toEqual([
      'querySonglistTemplates',
      { pageNum: 2, pageSize: 12, query: { keyword: null, filters: { categories: [{ id: 5, name: '复古' }] }, sorts: null } },
    ]);
    expect(sent[1]![0]).toBe('getSonglistTemplateDetail');
    // The map carries twelve keys although `TEMPLATE` was read from three, so fields the host left
    // out are still sent back to it.
    expect(Object.keys(sent[1]![1] as object)).toHaveLength(12);
  });
});

describe('launch stages', () => {
  it('are not handled before the first launch, then reach the listeners subscribed at that moment', async () => {
    const { bridge, hostChannel } = bridgeWith({ prepareSonglistTemplateLaunch: { psdUrl: 'p', templateId: 't', remoteTemplateId: 3.2 } });
    // Nothing has asked for the stream or launched yet, so no handler is installed.
    // `invokeOutcome` reports that as `missing`, distinct from the null an installed handler gives
    // for an unknown method.
    expect(await hostChannel.invokeOutcome('songlistTemplateLaunchStage', { progressPercent: 10 })).toEqual({ kind: 'missing' });

    const seen: LaunchProgressEvent[] = [];
    const stream = bridge.launchStageStream();
    // Asking for the stream installed the handler, so the host gets true even with nobody
    // subscribed; the event itself is lost.
    expect(await hostChannel.invoke('songlistTemplateLaunchStage', { progressPercent: 5 })).toBe(true);
    const cancel = stream.listen((e) => seen.push(e));
    // Not awaited yet: the opening stage is emitted synchronously inside this call, so it reaches
    // `seen` before the host's stage sent next.
    const launch = bridge.prepareSonglistTemplateLaunch(TEMPLATE);
    expect(await hostChannel.invoke('songlistTemplateLaunchStage', { progressPercent: 150, message: ' 下载 ' })).toBe(true);
    expect(await hostChannel.invoke('someOtherMethod', { a: 1 })).toBeNull();
    expect(await launch).toEqual({ remoteTemplateId: 3, templateId: 't', psdUrl: 'p', title: '', subtitle: '' });
    cancel();
    // Cancelling removes the listener but not the handler, so the host is still answered true.
    expect(await hostChannel.invoke('songlistTemplateLaunchStage', { progressPercent: 1 })).toBe(true);
    // The opening stage comes first; the stage before subscribing and the one after cancelling reach nobody.
    expect(seen).toEqual([
      { message: '正在打开编辑器', progressPercent: null },
      { message: ' 下载 ', progressPercent: 100 },
    ]);
  });
});
