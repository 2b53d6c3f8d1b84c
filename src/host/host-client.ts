// The module's side of the native host channel: one typed operation per host method, all
// following one error convention. A missing host handler or a platform failure gives the
// method's default unless the method's rule passes it on; an answer of the wrong type, and
// every other error, always reaches the caller.

import {
  MissingPluginError,
  PlatformError,
  type ChannelValue,
} from '../platform/channel-types';
import { hostChannel } from '../platform/channel';
import {
  HOST_METHODS,
  defaultAnswer,
  type AnswerKind,
  type AnswerOf,
  type AnswerTypes,
  type ChannelMap,
  type HostMethod,
} from './host-methods';

/**
 * Sends one call to the host and resolves with its answer. Rejects with `MissingPluginError`
 * when the host has no handler and with `PlatformError` when the host answered an error.
 * `args` is undefined for a call without arguments.
 */
export type HostInvoker = (method: string, args?: ChannelValue) => Promise<ChannelValue>;

/** Raised when the host answered a value whose type is not the method's answer type. */
export class HostAnswerTypeError extends TypeError {
  constructor(
    readonly method: string,
    readonly expected: AnswerKind,
    readonly received: string,
  ) {
    super(`Host method ${method} answered ${received}, expected ${expected}`);
    this.name = 'HostAnswerTypeError';
  }
}

/** Code and message of the failure that stands in for a missing engine-asset bridge. */
export const MISSING_PLUGIN_CODE = 'missing_plugin';
export const MISSING_PLUGIN_MESSAGE = '原生资源桥接未注册';

export function isChannelMap(value: unknown): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function describe(value: ChannelValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

/** Checks an answer against its kind; null gives the kind's default. */
export function readAnswer<K extends AnswerKind>(method: string, kind: K, answer: ChannelValue | undefined): AnswerTypes[K] {
  if (kind === 'nothing') return undefined as AnswerTypes[K];
  if (answer === null || answer === undefined) return defaultAnswer(kind) as AnswerTypes[K];
  const ok =
    (kind === 'text' && typeof answer === 'string') ||
    (kind === 'bytes' && answer instanceof Uint8Array) ||
    (kind === 'map' && isChannelMap(answer)) ||
    (kind === 'list' && Array.isArray(answer)) ||
    (kind === 'boolean' && typeof answer === 'boolean');
  if (!ok) throw new HostAnswerTypeError(method, kind, describe(answer));
  return answer as AnswerTypes[K];
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

export class HostClient {
  constructor(private readonly invoker: HostInvoker) {}

  /**
   * Calls one host method with the table's rules: checks the answer's type, turns null into the
   * kind's default and applies the method's failure policy. The typed operations below are thin
   * wrappers over this; subsystems that read host maps into their own records use it directly.
   */
  async call<M extends HostMethod>(method: M, args?: ChannelMap): Promise<AnswerOf<M>> {
    return (await this.resolve(method, args)).value;
  }

  /** Like `call`, and says whether a tolerated failure gave the default (rather than the host). */
  private async resolve<M extends HostMethod>(
    method: M,
    args: ChannelMap | undefined,
  ): Promise<{ value: AnswerOf<M>; defaulted: boolean }> {
    const rule = HOST_METHODS[method];
    const fallback = () => ({ value: defaultAnswer(rule.answer) as AnswerOf<M>, defaulted: true });
    let answer: ChannelValue;
    try {
      answer = await this.invoker(method, args);
    } catch (error) {
      if (error instanceof MissingPluginError) {
        if (rule.failures === 'missingAsPlatform') {
          throw new PlatformError(MISSING_PLUGIN_CODE, MISSING_PLUGIN_MESSAGE);
        }
        if (rule.failures === 'passAll') throw error;
        return fallback();
      }
      if (error instanceof PlatformError && rule.failures === 'default') return fallback();
      throw error;
    }
    return { value: readAnswer(method, rule.answer, answer) as AnswerOf<M>, defaulted: false };
  }

  // Engine assets, draft encryption, gallery export.

  /** Path of the prepared engine page, or none. No handler fails with "missing_plugin". */
  prepareProtectedPsdWebAssets(): Promise<string | null> {
    return this.call('prepareProtectedPsdWebAssets');
  }

  /** Tells the host the prepared engine page is no longer used; nothing is sent for a blank path. */
  async releaseProtectedPsdWebAssets(preparedIndexPath: string | null | undefined): Promise<void> {
    if (isBlank(preparedIndexPath)) return;
    await this.call('releaseProtectedPsdWebAssets', { preparedIndexPath: preparedIndexPath as string });
  }

  /** The host's encryption of the bytes, or none. */
  hostEncryptBytes(bytes: Uint8Array): Promise<Uint8Array | null> {
    return this.call('encryptBytes', { bytes });
  }

  /** The host's decryption of the bytes, or none. */
  hostDecryptBytes(bytes: Uint8Array): Promise<Uint8Array | null> {
    return this.call('decryptBytes', { bytes });
  }

  /** Hands an encoded image to the host for the gallery; every failure reaches the caller. */
  saveImageToGallery(options: {
    format: 'png' | 'jpg';
    pngBytes: Uint8Array;
    filename: string;
    jpegQuality?: number;
  }): Promise<string | null> {
    return this.call('saveImageToGallery', {
      format: options.format,
      pngBytes: options.pngBytes,
      filename: options.filename,
      jpegQuality: options.jpegQuality ?? 95,
    });
  }

  // Editor screen.

  setHostSystemBarsStyle(style: 'dark' | 'light'): Promise<void> {
    return this.call('setHostSystemBarsStyle', { style });
  }

  /** True when the host closed the editor. */
  closeEditor(): Promise<boolean> {
    return this.call('closeEditor');
  }

  /** Tells the host a persistent draft was saved; every failure reaches the caller. */
  registerDraftSaved(info: {
    draftId: string;
    templateId: string;
    remoteTemplateId: number;
    title: string;
    subtitle: string;
  }): Promise<void> {
    return this.call('registerDraftSaved', {
      draftId: info.draftId,
      templateId: info.templateId,
      remoteTemplateId: Math.trunc(info.remoteTemplateId),
      title: info.title,
      subtitle: info.subtitle,
    });
  }

  /** False without a call for a blank PSD URL. */
  async releaseTemplateWorkingCopy(psdUrl: string | null | undefined): Promise<boolean> {
    if (isBlank(psdUrl)) return false;
    return this.call('releaseTemplateWorkingCopy', { psdUrl: psdUrl as string });
  }

  // Editing tools.

  /** Path of the picked image, or none when nothing was picked; every failure reaches the caller. */
  pickImageFromGallery(): Promise<string | null> {
    return this.call('pickImageFromGallery');
  }

  // Fonts: raw maps and lists; the font subsystem reads them into its records.

  /** The catalog map, or none on failure (which the catalog reader turns into the empty catalog). */
  getFontCatalog(): Promise<ChannelMap | null> {
    return this.call('getFontCatalog');
  }

  /**
   * The refreshed catalog map, or none on failure. A null answer is the empty catalog, not
   * none, so it comes back as an empty map.
   */
  async refreshFontCatalog(): Promise<ChannelMap | null> {
    const { value, defaulted } = await this.resolve('refreshFontCatalog', undefined);
    if (defaulted) return null;
    return value ?? {};
  }

  /** Cloud font maps for the families; [] without a call for no families. */
  async queryCloudFontsByFamilies(families: readonly string[]): Promise<ChannelValue[]> {
    if (families.length === 0) return [];
    return this.call('queryCloudFontsByFamilies', { families: [...families] });
  }

  /** Local path of the downloaded font file, or none. */
  downloadCloudFont(family: string, id: string, label: string, url: string): Promise<string | null> {
    return this.call('downloadCloudFont', { id, label, family, url });
  }

  deleteDownloadedCloudFont(id: string): Promise<boolean> {
    return this.call('deleteDownloadedCloudFont', { id });
  }

  /** The imported font's map, or none; a platform failure reaches the caller. */
  importSonglistFont(): Promise<ChannelMap | null> {
    return this.call('importSonglistFont');
  }

  deleteImportedSonglistFont(id: string): Promise<boolean> {
    return this.call('deleteImportedSonglistFont', { id });
  }

  // Song-list section: raw maps and lists; the song-list bridge reads them into its records.

  loadSonglistBootstrap(): Promise<ChannelMap | null> {
    return this.call('loadSonglistBootstrap');
  }

  getSonglistDrafts(): Promise<ChannelValue[]> {
    return this.call('getSonglistDrafts');
  }

  loadSonglistCategories(): Promise<ChannelValue[]> {
    return this.call('loadSonglistCategories');
  }

  /** One page of templates; always asks for 12 a page. */
  querySonglistTemplates(pageNum: number, query: ChannelMap): Promise<ChannelMap | null> {
    return this.call('querySonglistTemplates', { pageNum: Math.trunc(pageNum), pageSize: 12, query });
  }

  getSonglistTemplateDetail(template: ChannelMap): Promise<ChannelMap | null> {
    return this.call('getSonglistTemplateDetail', template);
  }

  prepareSonglistTemplateLaunch(template: ChannelMap): Promise<ChannelMap | null> {
    return this.call('prepareSonglistTemplateLaunch', template);
  }

  clearSonglistTemplateCache(): Promise<boolean> {
    return this.call('clearSonglistTemplateCache');
  }

  renameSonglistDraft(draftId: string, draftName: string): Promise<boolean> {
    return this.call('renameSonglistDraft', { draftId, draftName });
  }

  deleteSonglistDraft(draftId: string): Promise<boolean> {
    return this.call('deleteSonglistDraft', { draftId });
  }

  closeSonglistModule(): Promise<boolean> {
    return this.call('closeSonglistModule');
  }
}

let processInvoker: HostInvoker | null = null;
let processClient: HostClient | null = null;

/**
 * Replaces the invoker behind `hostClient()`; `null` goes back to the process channel.
 * The development host and tests use it.
 */
export function setHostInvoker(invoker: HostInvoker | null): void {
  processInvoker = invoker;
  processClient = null;
}

/** Calls go to whichever channel the process has connected at the time of the call. */
const channelInvoker: HostInvoker = (method, args) => hostChannel().invoke(method, args ?? null);

/** The process-wide client over the host channel. */
export function hostClient(): HostClient {
  if (!processClient) processClient = new HostClient(processInvoker ?? channelInvoker);
  return processClient;
}
