// The song-list section's host methods over the development host's template library and
// saved-draft records (see ../../songlist/songlist-host.ts).
import type { AnswerTable } from '../answers';
import { draftRegistry } from '../drafts';
import { DevSonglistHost, type NameStore } from '../../songlist/songlist-host';

const NAMES_KEY = 'tessela.devhost.songlist.draftNames';

const browserNames: NameStore = {
  load: () => {
    try {
      return globalThis.localStorage?.getItem(NAMES_KEY) ?? null;
    } catch {
      return null;
    }
  },
  save: (text) => {
    try {
      globalThis.localStorage?.setItem(NAMES_KEY, text);
    } catch {
      // Storage unavailable: the names live for this page only.
    }
  },
};

export const devSonglistHost = new DevSonglistHost({
  drafts: draftRegistry,
  names: browserNames,
  origin: () => globalThis.location?.origin ?? 'http://localhost',
});

export const answers: AnswerTable = {
  loadSonglistBootstrap: () => devSonglistHost.bootstrap(),
  getSonglistDrafts: () => devSonglistHost.drafts(),
  loadSonglistCategories: () => devSonglistHost.categories(),
  querySonglistTemplates: (args) => devSonglistHost.query(args),
  getSonglistTemplateDetail: (args) => devSonglistHost.detail(args),
  prepareSonglistTemplateLaunch: (args, context) => devSonglistHost.prepareLaunch(args, context),
  clearSonglistTemplateCache: (_args, context) => {
    context.note('template cache cleared');
    return devSonglistHost.clearCache();
  },
  renameSonglistDraft: (args) => devSonglistHost.rename(args),
  deleteSonglistDraft: (args) => devSonglistHost.delete(args),
  // A phone host finishes the section's screen; the development host keeps the frame as it is.
  closeSonglistModule: (_args, context) => {
    context.note('song-list section closed');
    return true;
  },
};
