// The development host's record of saved drafts: every "registerDraftSaved" the module sends is
// kept (in this browser's local storage, so it outlives a reload) with the route that was open
// when it was saved, and the drafts panel reopens a draft with its `draftKey`.

export interface SavedDraft {
  readonly draftId: string;
  readonly templateId: string;
  readonly remoteTemplateId: number;
  readonly title: string;
  readonly subtitle: string;
  /** The PSD URL of the route that saved it; a reopened draft needs one in its route. */
  readonly psdUrl: string;
  /** Milliseconds since the epoch of the latest save. */
  readonly savedAt: number;
}

const STORAGE_KEY = 'tessela.devhost.drafts';

export interface DraftStore {
  load(): string | null;
  save(text: string): void;
}

function browserStore(): DraftStore {
  return {
    load: () => {
      try {
        return globalThis.localStorage?.getItem(STORAGE_KEY) ?? null;
      } catch {
        return null;
      }
    },
    save: (text) => {
      try {
        globalThis.localStorage?.setItem(STORAGE_KEY, text);
      } catch {
        // Storage full or unavailable: the record lives for this page only.
      }
    },
  };
}

function isSavedDraft(value: unknown): value is SavedDraft {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.draftId === 'string' &&
    typeof v.templateId === 'string' &&
    typeof v.remoteTemplateId === 'number' &&
    typeof v.title === 'string' &&
    typeof v.subtitle === 'string' &&
    typeof v.psdUrl === 'string' &&
    typeof v.savedAt === 'number'
  );
}

/** The PSD URL of an editor route ("" when it has none). */
export function psdUrlOfRoute(route: string): string {
  const query = route.indexOf('?');
  if (query < 0) return '';
  return new URLSearchParams(route.slice(query + 1).split('#')[0]).get('psdUrl') ?? '';
}

/** The editor route that reopens a saved draft. */
export function draftRoute(draft: SavedDraft): string {
  const query = new URLSearchParams({ psdUrl: draft.psdUrl, templateId: draft.templateId, draftKey: draft.draftId });
  if (draft.title !== '') query.set('templateTitle', draft.title);
  if (draft.subtitle !== '') query.set('templateSubtitle', draft.subtitle);
  if (draft.remoteTemplateId !== 0) query.set('remoteTemplateId', String(draft.remoteTemplateId));
  return `/psd?${query.toString().replace(/\+/g, '%20')}`;
}

export class DraftRegistry {
  private drafts: SavedDraft[];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: DraftStore = browserStore()) {
    this.drafts = DraftRegistry.read(store.load());
  }

  private static read(text: string | null): SavedDraft[] {
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isSavedDraft) : [];
    } catch {
      return [];
    }
  }

  /** Newest first. */
  list(): readonly SavedDraft[] {
    return this.drafts;
  }

  find(draftId: string): SavedDraft | undefined {
    return this.drafts.find((d) => d.draftId === draftId);
  }

  /** Records a save; a draft saved again moves to the top with its new values. */
  record(draft: SavedDraft): void {
    this.drafts = [draft, ...this.drafts.filter((d) => d.draftId !== draft.draftId)];
    this.store.save(JSON.stringify(this.drafts));
    for (const listener of [...this.listeners]) listener();
  }

  /** Forgets one draft; false when it was not known. */
  remove(draftId: string): boolean {
    const before = this.drafts.length;
    this.drafts = this.drafts.filter((d) => d.draftId !== draftId);
    if (this.drafts.length === before) return false;
    this.store.save(JSON.stringify(this.drafts));
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  clear(): void {
    this.drafts = [];
    this.store.save('[]');
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The page's one registry. */
export const draftRegistry = new DraftRegistry();

/** The drafts panel: one row per saved draft with a button that reopens it. */
export function mountDraftsView(container: HTMLElement, open: (route: string) => void): void {
  const section = document.createElement('section');
  section.className = 'drafts';
  const heading = document.createElement('h2');
  heading.textContent = 'Saved drafts';
  const list = document.createElement('ul');
  list.className = 'drafts-list';
  section.append(heading, list);
  container.append(section);
  const render = () => {
    const drafts = draftRegistry.list();
    list.replaceChildren(
      ...(drafts.length === 0
        ? [Object.assign(document.createElement('li'), { className: 'empty', textContent: 'No draft saved yet' })]
        : drafts.map((draft) => {
            const li = document.createElement('li');
            li.dataset.draftId = draft.draftId;
            const name = document.createElement('span');
            name.className = 'draft-name';
            name.textContent = `${draft.title || draft.templateId || '(untitled)'} · ${draft.draftId}`;
            const when = document.createElement('span');
            when.className = 'draft-time';
            when.textContent = new Date(draft.savedAt).toLocaleString();
            const reopen = document.createElement('button');
            reopen.type = 'button';
            reopen.textContent = 'Open';
            reopen.addEventListener('click', () => open(draftRoute(draft)));
            li.append(name, when, reopen);
            return li;
          })),
    );
  };
  draftRegistry.onChange(render);
  render();
}
