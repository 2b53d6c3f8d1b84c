// The song-list section's host calls, read into records, and the launch stages the host pushes
// while it prepares a template. Every call gives its default for any failure: no handler, a
// platform error, a null answer, an answer of the wrong shape, or anything else that throws,
// so no screen is ever left waiting on a host answer.
import { hostClient, type HostClient } from '../host/host-client';
import { hostChannel } from '../platform/channel';
import type { ChannelValue, MethodHandler } from '../platform/channel-types';
import {
  EMPTY_BOOTSTRAP,
  EMPTY_TEMPLATE_PAGE,
  OPENING_EDITOR_EVENT,
  isMap,
  mapsOf,
  queryToMap,
  readBootstrap,
  readCategory,
  readDraftSummary,
  readLaunchInfo,
  readLaunchProgressEvent,
  readTemplateDetail,
  readTemplatePage,
  templateToMap,
  type LaunchProgressEvent,
  type SonglistBootstrap,
  type SonglistCategory,
  type SonglistDraftSummary,
  type SonglistLaunchInfo,
  type SonglistTemplateDetail,
  type SonglistTemplatePage,
  type SonglistTemplateQuery,
  type SonglistTemplateSummary,
} from './records';

/** The host-to-module method that reports one launch stage. */
export const LAUNCH_STAGE_METHOD = 'songlistTemplateLaunchStage';

export type SonglistHost = Pick<
  HostClient,
  | 'loadSonglistBootstrap'
  | 'getSonglistDrafts'
  | 'loadSonglistCategories'
  | 'querySonglistTemplates'
  | 'getSonglistTemplateDetail'
  | 'prepareSonglistTemplateLaunch'
  | 'clearSonglistTemplateCache'
  | 'renameSonglistDraft'
  | 'deleteSonglistDraft'
  | 'closeSonglistModule'
  | 'releaseTemplateWorkingCopy'
>;

/** Where the bridge installs its handler for the host's calls. */
export interface HandlerChannel {
  setMethodCallHandler(handler: MethodHandler | null): void;
}

export type LaunchStageListener = (event: LaunchProgressEvent) => void;

/** A broadcast of launch stages without history: an event reaches the listeners subscribed now. */
export class LaunchStageStream {
  private readonly listeners = new Set<LaunchStageListener>();

  /** Subscribes; gives the function that cancels the subscription. */
  listen(listener: LaunchStageListener): () => void {
    // Each subscription is its own entry, even for the same function.
    const entry: LaunchStageListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(event: LaunchProgressEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One listener's fault does not keep the event from the others.
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

async function orDefault<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

export class SonglistHostBridge {
  private handlerInstalled = false;
  private stream: LaunchStageStream | null = null;

  constructor(
    private readonly host: () => SonglistHost = hostClient,
    private readonly channel: () => HandlerChannel = hostChannel,
  ) {}

  loadSonglistBootstrap(): Promise<SonglistBootstrap> {
    return orDefault(async () => readBootstrap(await this.host().loadSonglistBootstrap()), EMPTY_BOOTSTRAP);
  }

  getSonglistDrafts(): Promise<SonglistDraftSummary[]> {
    return orDefault(async () => mapsOf(await this.host().getSonglistDrafts()).map(readDraftSummary), []);
  }

  loadSonglistCategories(): Promise<SonglistCategory[]> {
    return orDefault(async () => mapsOf(await this.host().loadSonglistCategories()).map(readCategory), []);
  }

  querySonglistTemplates(pageNum: number, query: SonglistTemplateQuery): Promise<SonglistTemplatePage> {
    return orDefault(
      async () => readTemplatePage(await this.host().querySonglistTemplates(pageNum, queryToMap(query))),
      EMPTY_TEMPLATE_PAGE,
    );
  }

  getSonglistTemplateDetail(template: SonglistTemplateSummary): Promise<SonglistTemplateDetail | null> {
    return orDefault(async () => {
      const answer = await this.host().getSonglistTemplateDetail(templateToMap(template));
      return isMap(answer) ? readTemplateDetail(answer) : null;
    }, null);
  }

  /** Puts the opening stage on the stream first, so a waiting launch page starts from it. */
  prepareSonglistTemplateLaunch(template: SonglistTemplateSummary): Promise<SonglistLaunchInfo | null> {
    return orDefault(async () => {
      this.ensureLaunchStageHandler();
      this.emitOpeningEditorStage();
      const answer = await this.host().prepareSonglistTemplateLaunch(templateToMap(template));
      return isMap(answer) ? readLaunchInfo(answer) : null;
    }, null);
  }

  clearSonglistTemplateCache(): Promise<boolean> {
    return orDefault(async () => (await this.host().clearSonglistTemplateCache()) === true, false);
  }

  renameSonglistDraft(draftId: string, draftName: string): Promise<boolean> {
    return orDefault(async () => (await this.host().renameSonglistDraft(draftId, draftName)) === true, false);
  }

  deleteSonglistDraft(draftId: string): Promise<boolean> {
    return orDefault(async () => (await this.host().deleteSonglistDraft(draftId)) === true, false);
  }

  closeSonglistModule(): Promise<boolean> {
    return orDefault(async () => (await this.host().closeSonglistModule()) === true, false);
  }

  /** Tells the host a prepared working copy will not be opened; not waited for by callers. */
  releaseTemplateWorkingCopy(psdUrl: string): Promise<boolean> {
    return orDefault(async () => (await this.host().releaseTemplateWorkingCopy(psdUrl)) === true, false);
  }

  // ----- launch stages -----

  /** Installs the handler for the host's calls, once for the bridge's life. */
  ensureLaunchStageHandler(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.channel().setMethodCallHandler((method, args) => this.onHostMethodCall(method, args));
  }

  /** The stream a launch page subscribes to; installs the handler first. */
  launchStageStream(): LaunchStageStream {
    this.ensureLaunchStageHandler();
    return this.stageStream();
  }

  emitOpeningEditorStage(): void {
    this.stageStream().add(OPENING_EDITOR_EVENT);
  }

  /** A stage call is read and put on the stream (true); any other method answers null. */
  onHostMethodCall(method: string, args: ChannelValue): ChannelValue {
    if (method !== LAUNCH_STAGE_METHOD) return null;
    this.stageStream().add(readLaunchProgressEvent(args));
    return true;
  }

  private stageStream(): LaunchStageStream {
    if (!this.stream) this.stream = new LaunchStageStream();
    return this.stream;
  }
}

let processBridge: SonglistHostBridge | null = null;

/** The process-wide bridge over the process's host client and channel. */
export function songlistBridge(): SonglistHostBridge {
  if (!processBridge) processBridge = new SonglistHostBridge();
  return processBridge;
}
