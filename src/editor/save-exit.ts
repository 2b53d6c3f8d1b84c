// Saving and leaving for one editor page: the top bar's "保存" (one draft write at a time, a
// second save joining the running one), the unsaved-changes question before leaving, the back
// action and leaving the editor the right way. The page owns it, tells it about every recorded
// change (`noteChange`) and reads `saving` through its own name.
import type { EditorController } from '../session/controller';
import { failureText } from '../sources/engine';
import { persistWorkspace, writeDraft, type DraftSession } from '../sources/drafts';
import type { EditorHostClient, EditorPageArgs, EditorPageUi } from './editor-page-state';
import { rebaseImagePaths } from './image-paths';

export const SAVED = '已保存';
export const SAVE_FAILED_RETRY = '保存失败，请重试';
export const SAVE_FAILED_PREFIX = '保存失败：';

/** What saving and leaving use of the editor page. */
export interface SaveExitPage {
  readonly args: EditorPageArgs;
  readonly controller: EditorController;
  readonly draftSession: DraftSession | null;
  /** The unsaved mark; cleared here through `setState` after a save that took every change. */
  dirty: boolean;
  /** The page is shown. */
  readonly mounted: boolean;
  readonly ui: EditorPageUi;
  /** The host's methods, asked at every call. */
  hostClient(): EditorHostClient;
  setState(change: () => void): void;
  showToast(text: string): void;
  closeTransientTools(): Promise<void>;
  isTextPanelActive(): boolean;
  closeTextPanel(commit: boolean): Promise<void>;
}

export class SaveAndLeave {
  /** Grows with every recorded change; a save clears `dirty` only when it did not grow meanwhile. */
  private changeCount = 0;
  private runningSave: Promise<void> | null = null;

  constructor(private readonly page: SaveExitPage) {}

  /** A change was recorded (the session's history hook). */
  noteChange(): void {
    this.changeCount++;
  }

  /** A save is being written. */
  get saving(): boolean {
    return this.runningSave !== null;
  }

  /**
   * The top bar's "保存": writes the draft, tells the host and shows "已保存"; a failure shows
   * "保存失败，请重试" and keeps the unsaved mark. Does nothing while another save runs.
   */
  async saveDraft(): Promise<void> {
    const page = this.page;
    if (this.runningSave) return;
    await page.closeTransientTools();
    // A draft must never store a font or size tried in the text panel with the old bitmap.
    await page.closeTextPanel(true);
    if (!page.mounted) return;
    try {
      await this.saveDraftOrFail();
    } catch {
      page.showToast(SAVE_FAILED_RETRY);
    }
  }

  /** Runs one save (or joins the one running, then saves again when changes remain); failures reach the caller. */
  private async saveDraftOrFail(): Promise<void> {
    while (this.runningSave) {
      try {
        await this.runningSave;
      } catch {
        // That save reported its own failure; this one tries again.
      }
    }
    const save = this.writeSave();
    this.runningSave = save;
    try {
      await save;
    } finally {
      if (this.runningSave === save) this.runningSave = null;
    }
  }

  private async writeSave(): Promise<void> {
    const page = this.page;
    const session = page.draftSession;
    const controller = page.controller;
    const document = controller.document;
    if (!session || !document || !page.dirty) return;
    const changesAtStart = this.changeCount;
    const workspace = session.requireWorkspace();
    if (!session.isPersistent()) {
      const oldPath = workspace.workingDirectory;
      await persistWorkspace(workspace);
      const newPath = workspace.workingDirectory;
      if (oldPath !== newPath) rebaseImagePaths(document, oldPath, newPath);
    }
    await writeDraft(session.requireWorkspace(), {
      canvasBgColorArgb: controller.canvasBgColorArgb,
      canvasBgImagePath: controller.canvasBgImagePath,
      document,
      forceVisibleLayerIds: controller.forceVisibleLayerIds,
      hiddenLayerIds: controller.hiddenLayerIds,
      lockedLayerIds: controller.lockedLayerIds,
      nextRuntimeLayerId: controller.nextRuntimeLayerId,
      primarySelectedLayerId: controller.primarySelectedLayer?.id ?? null,
      selectedLayerIds: controller.selectedLayerIds,
      source: session.source,
    });
    if (!page.mounted) return;
    // An edit made while the draft was written is not in it: the mark stays.
    if (this.changeCount === changesAtStart) {
      page.setState(() => {
        page.dirty = false;
      });
    }
    await this.registerSavedDraft();
    page.showToast(SAVED);
  }

  /** Tells the host about a saved persistent draft; its failures are ignored. */
  async registerSavedDraft(): Promise<void> {
    const page = this.page;
    const session = page.draftSession;
    if (!session || !session.isPersistent()) return;
    try {
      await page.hostClient().registerDraftSaved({
        draftId: session.key,
        templateId: page.args.templateId,
        remoteTemplateId: page.args.remoteTemplateId,
        title: page.args.templateTitle,
        subtitle: page.args.templateSubtitle,
      });
    } catch {
      // The draft is saved either way.
    }
  }

  /** The back action of the editor in every phase. */
  async handleBack(): Promise<void> {
    const page = this.page;
    if (page.isTextPanelActive()) {
      await page.closeTextPanel(true);
      return;
    }
    const ok = await this.confirmLeave();
    if (page.mounted && ok) await this.leaveEditor();
  }

  /** True when the editor may be left now (after the exit dialog when there are unsaved changes). */
  async confirmLeave(): Promise<boolean> {
    const page = this.page;
    if (!page.dirty || !page.controller.document) return true;
    const choice = await page.ui.showExitDialog(page.draftSession !== null);
    if (!page.mounted) return false;
    if (choice === 'discard') return true;
    if (choice !== 'save') return false;
    try {
      await this.saveDraftOrFail();
      return true;
    } catch (error) {
      page.showToast(SAVE_FAILED_PREFIX + failureText(error));
      return false;
    }
  }

  /**
   * Leaves the editor: back to the song-list screens when they are below, else the host is
   * asked to close the editor. The page then goes away (its tear-down releases everything):
   * also when the host closed the editor, so that the release calls leave before the host
   * destroys the web view, which never runs the page's own clean-up.
   */
  async leaveEditor(): Promise<void> {
    const page = this.page;
    if (page.args.openedFromSonglist && page.ui.canGoBack()) {
      page.ui.goBack();
      return;
    }
    let closed: boolean;
    try {
      closed = await page.hostClient().closeEditor();
    } catch {
      closed = false;
    }
    if (!page.mounted) return;
    if (!closed && page.ui.canGoBack()) {
      page.ui.goBack();
      return;
    }
    page.ui.leaveApplication();
  }
}
