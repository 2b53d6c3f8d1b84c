// The editor's host methods: "registerDraftSaved" records the draft for reopening, and
// "closeEditor" and "releaseTemplateWorkingCopy" are logged and answered as a phone host would.
import { PlatformError, type ChannelValue } from '../../../src/platform/channel-types';
import type { AnswerTable } from '../answers';
import { draftRegistry, psdUrlOfRoute } from '../drafts';
import { devSonglistHost } from './songlist';

type ChannelMap = { [key: string]: ChannelValue };

function mapArgument(method: string, args: ChannelValue): ChannelMap {
  if (!args || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw new PlatformError('invalid_arguments', `${method} needs an argument map`);
  }
  return args as ChannelMap;
}

function text(map: ChannelMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** The route the module was opened with (the dev host's own controls know it). */
function currentRoute(): string {
  try {
    return globalThis.window?.devhost?.route() ?? '';
  } catch {
    return '';
  }
}

export const answers: AnswerTable = {
  registerDraftSaved: (args, context) => {
    const map = mapArgument('registerDraftSaved', args);
    const draftId = text(map, 'draftId');
    if (draftId.trim() === '') throw new PlatformError('invalid_arguments', 'registerDraftSaved needs a "draftId"');
    const remote = map.remoteTemplateId;
    const existing = draftRegistry.find(draftId);
    draftRegistry.record({
      draftId,
      templateId: text(map, 'templateId'),
      remoteTemplateId: typeof remote === 'number' && Number.isInteger(remote) ? remote : 0,
      title: text(map, 'title'),
      subtitle: text(map, 'subtitle'),
      // The song-list section's route names no PSD: its launch answered the template's URL.
      psdUrl: psdUrlOfRoute(currentRoute()) || devSonglistHost.launchedPsdUrl(text(map, 'templateId')) || existing?.psdUrl || '',
      savedAt: Date.now(),
    });
    context.note(`draft saved: ${draftId}`);
    return null;
  },
  // A phone host finishes the editor's screen; the development host keeps the frame as it is.
  closeEditor: (_args, context) => {
    context.note('editor closed');
    return true;
  },
  releaseTemplateWorkingCopy: (args, context) => {
    const psdUrl = text(mapArgument('releaseTemplateWorkingCopy', args), 'psdUrl');
    context.note(`template working copy released: ${psdUrl}`);
    return true;
  },
};
