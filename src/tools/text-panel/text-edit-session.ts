// The inline text panel's logic: which tab is open, the text edit session that remembers how
// the layer looked when it began, the live layout preview and its latest-wins worker, the
// latest-wins font worker, and the ends of a session (commit with one history entry, or
// revert to exactly the remembered look).
//
// It belongs to the editor page (one per page) and reaches the page only through
// `TextPanelPage`; everything runs on the UI thread, and every step after a wait checks that
// the page is still shown.
import type { ReactNode } from 'react';
import { createElement } from 'react';
import { cloneTextStyleOverride, effectiveFontFamily, findLayerById, type PsdLayer, type TextStyleOverride } from '../../model';
import { ensureCloudFontDownloaded } from '../../fonts/documents';
import { trimFamilyOrNull } from '../../fonts/keys';
import { ensureFontCatalogLoaded, resolveFontFamily } from '../../fonts/registry';
import { EditorFontDownloadState, EditorFontSource, TEMPLATE_FONT_FAMILY, type FontEntry } from '../../fonts/types';
import type { EditorPageState } from '../../editor/editor-page-state';
import {
  captureTextLayerLook,
  commitTextLayer,
  restoreTextLayerLook,
  type TextEditServices,
  type TextLayerLook,
  type TextWorkspace,
} from '../../session/text-edits';
import { FontDownloadDialog } from './font-download-dialog';
import {
  completeStyle,
  currentTextStyle,
  isLeafTextLayer,
  layerText,
  mergeLayoutStyle,
  textStylesEqual,
  textStyleToPixels,
  trimTrailing,
} from './text-style';

export const CONTENT_EMPTY = '内容不能为空';
export const TEMPLATE_FONT_DIALOG_TITLE = '下载模板字体';
export const DOWNLOADING_FONT = '正在下载字体...';
export const FONT_DOWNLOAD_FAILED = '字体下载失败，请重试';

/** The panel's tabs. */
export type InlineTextTool = 'content' | 'font' | 'layout';

/** How the layer looked when the session began; immutable. */
export interface TextEditSession {
  readonly layerId: number;
  readonly text: string;
  /** The override family exactly as stored (none when absent). */
  readonly fontFamily: string | undefined;
  readonly style: TextStyleOverride | undefined;
  /** Everything a re-render changes, so a revert puts the layer back without shifting it. */
  readonly look: TextLayerLook;
}

/** What the panel uses of the editor page. */
export type TextPanelPage = Pick<
  EditorPageState,
  | 'controller'
  | 'mounted'
  | 'setState'
  | 'showToast'
  | 'pendingTextEdit'
  | 'draftSession'
  | 'reselectLayerById'
  | 'requireSelectedLayer'
  | 'ui'
>;

/** The fonts the panel asks about; the process-wide registry's by default. */
export interface TextPanelFonts {
  ensureFontCatalogLoaded(): Promise<void>;
  resolveFontFamily(family: string): FontEntry | null;
  ensureCloudFontDownloaded(id: string): Promise<boolean>;
}

const PROCESS_FONTS: TextPanelFonts = {
  ensureFontCatalogLoaded: () => ensureFontCatalogLoaded(),
  resolveFontFamily: (family) => resolveFontFamily(family),
  ensureCloudFontDownloaded: (id) => ensureCloudFontDownloaded(id),
};

/** The text of the template's font-download question. */
export function templateFontDialogText(name: string): string {
  return `当前文本使用字体“${name}”，需要先下载后才能保持模板效果。是否现在下载？`;
}

export class TextPanelController {
  openTextTool: InlineTextTool | null = null;
  textEditSession: TextEditSession | null = null;
  /** Since the session began the layer was re-rendered without history, or a pending edit was set. */
  textEditDirty = false;
  /** The newest layout report (points) the worker has not taken yet. */
  queuedTextLayout: TextStyleOverride | null = null;
  textLayoutWorker: Promise<void> | null = null;
  /** The newest font choice the font worker has not taken yet ("__TEMPLATE__", "" or a family). */
  queuedTextFont: string | null = null;
  textFontWorker: Promise<void> | null = null;
  /** Grows with every session, so the panel's sheets start afresh for each. */
  sessionNumber = 0;

  private closing: Promise<void> | null = null;
  private confirmingContent = false;

  constructor(
    private readonly page: TextPanelPage,
    private readonly fonts: TextPanelFonts = PROCESS_FONTS,
  ) {}

  // ------------------------------------------------------------------------------ small reads

  private get controller() {
    return this.page.controller;
  }

  private get services(): TextEditServices {
    const services = this.controller.textEditServices;
    if (!services) throw new Error('No text edit services set');
    return services;
  }

  private get workspace(): TextWorkspace | null {
    return this.page.draftSession?.workspace ?? null;
  }

  private readonly toast = (message: string): void => this.page.showToast(message);

  private rebuild(change: () => void = () => {}): void {
    this.page.setState(change);
  }

  /** The session's layer while it is a leaf text layer of the open document. */
  private sessionLayer(session: TextEditSession | null = this.textEditSession): PsdLayer | null {
    if (!session) return null;
    const layer = findLayerById(this.controller.document?.children, session.layerId);
    return isLeafTextLayer(layer) ? layer : null;
  }

  /** A tab is open and the primary layer is a leaf text layer. */
  isActive(): boolean {
    return this.openTextTool !== null && isLeafTextLayer(this.controller.primarySelectedLayer);
  }

  /** The layer the panel shows for the open tab, or none while it is closed. */
  panelLayer(): PsdLayer | null {
    if (this.openTextTool === null) return null;
    const layer = this.controller.primarySelectedLayer;
    return isLeafTextLayer(layer) ? layer : null;
  }

  // ------------------------------------------------------------------------------ opening

  openContent(): Promise<void> {
    return this.openFromStrip('content');
  }

  openFont(): Promise<void> {
    return this.openFromStrip('font');
  }

  openLayout(): Promise<void> {
    return this.openFromStrip('layout');
  }

  private async openFromStrip(tab: InlineTextTool): Promise<void> {
    const layer = this.page.requireSelectedLayer({ textOnly: true });
    if (!layer || !isLeafTextLayer(layer)) return;
    await this.openTextPanel(tab, layer);
  }

  async openTextPanel(tab: InlineTextTool, layer: PsdLayer): Promise<void> {
    if (this.openTextTool === tab && this.textEditSession?.layerId === layer.id) return;
    if (this.isActive()) {
      await this.close(true);
      if (!this.page.mounted) return;
    }
    this.beginTextEditSession(layer);
    this.rebuild(() => {
      this.page.pendingTextEdit = null;
    });
    this.controller.resetView();
    this.rebuild(() => {
      this.openTextTool = tab;
    });
  }

  beginTextEditSession(layer: PsdLayer): void {
    this.sessionNumber++;
    this.textEditSession = {
      layerId: layer.id,
      text: layerText(layer),
      fontFamily: layer.overrideFontFamily,
      style: cloneTextStyleOverride(layer.textStyleOverride),
      look: captureTextLayerLook(layer),
    };
    this.textEditDirty = false;
  }

  // ------------------------------------------------------------------------------ fonts

  /**
   * Makes the family drawable before a text change: a cloud font that is not on the device is
   * downloaded once the user agreed. True when the change may go on. A blank family (the
   * default font) never asks and never loads the catalog.
   */
  async ensureTextFontReady(templateFamily: string | null | undefined, family: string | null | undefined): Promise<boolean> {
    const f = trimFamilyOrNull(family);
    if (f === null) return true;
    await this.fonts.ensureFontCatalogLoaded();
    if (!this.page.mounted) return false;
    const entry = this.fonts.resolveFontFamily(f);
    if (!entry || entry.source !== EditorFontSource.cloud || entry.downloadState === EditorFontDownloadState.downloaded) {
      return true;
    }
    const name = entry.label.trim() || (templateFamily ?? '').trim() || f;
    const agreed = await this.page.ui.showDialog<boolean>(
      () =>
        createElement(FontDownloadDialog, {
          title: TEMPLATE_FONT_DIALOG_TITLE,
          content: templateFontDialogText(name),
        }) as ReactNode,
      { name: 'template-font-download' },
    );
    if (agreed !== true || !this.page.mounted) return false;
    this.toast(DOWNLOADING_FONT);
    const downloaded = await this.fonts.ensureCloudFontDownloaded(entry.id);
    if (!this.page.mounted) return false;
    if (downloaded) return true;
    this.toast(FONT_DOWNLOAD_FAILED);
    return false;
  }

  // ------------------------------------------------------------------------------ content tab

  /** The content sheet's confirm. A confirm while one runs is ignored. */
  async confirmTextContent(raw: string): Promise<void> {
    if (this.confirmingContent) return;
    this.confirmingContent = true;
    try {
      const layer = this.sessionLayer() ?? this.panelLayer();
      if (!layer) return;
      const before = trimTrailing(layerText(layer));
      const next = trimTrailing(raw);
      if (next === '') {
        this.toast(CONTENT_EMPTY);
        return;
      }
      if (next === before) {
        await this.close(true);
        return;
      }
      const ready = await this.ensureTextFontReady(layer.text?.fontFamily, effectiveFontFamily(layer));
      if (!this.page.mounted || !ready) return;
      await this.controller.applyTextContent(this.workspace, layer.id, next, this.toast);
      if (!this.page.mounted) return;
      this.rebuild(() => {
        this.openTextTool = null;
        this.textEditSession = null;
        this.textEditDirty = false;
      });
    } finally {
      this.confirmingContent = false;
    }
  }

  // ------------------------------------------------------------------------------ font tab

  /**
   * The font picker's choice: shown at once without a history entry. Choices are applied one
   * at a time and only the newest waiting one is taken, so a slow earlier font never lands
   * after a later choice.
   */
  confirmTextFont(value: string): Promise<void> {
    this.queuedTextFont = value;
    return this.startFontWorker();
  }

  private startFontWorker(): Promise<void> {
    if (this.textFontWorker) return this.textFontWorker;
    const task: Promise<void> = this.drainFontChoices().finally(() => {
      if (this.textFontWorker === task) this.textFontWorker = null;
    });
    this.textFontWorker = task;
    return task;
  }

  private async drainFontChoices(): Promise<void> {
    while (this.page.mounted && this.queuedTextFont !== null) {
      const value = this.queuedTextFont;
      this.queuedTextFont = null;
      try {
        await this.applyFontChoice(value, this.textEditSession);
      } catch {
        // A font that cannot be rendered leaves the layer as it was; the next choice still runs.
      }
    }
    if (!this.page.mounted) this.queuedTextFont = null;
  }

  private async applyFontChoice(value: string, session: TextEditSession | null): Promise<void> {
    const layer = this.sessionLayer(session);
    if (!session || !layer) return;
    const family = value === TEMPLATE_FONT_FAMILY ? null : value;
    if ((family ?? undefined) === layer.overrideFontFamily) return;
    const ready = await this.ensureTextFontReady(layer.text?.fontFamily, family ?? layer.text?.fontFamily);
    // A choice that outlived its session is dropped.
    if (!this.page.mounted || !ready || this.textEditSession !== session) return;
    await this.controller.applyTextFontFamily(this.workspace, family, session.layerId, this.toast);
    if (this.textEditSession === session) this.textEditDirty = true;
  }

  private async waitForFontWorker(): Promise<void> {
    while (this.queuedTextFont !== null || this.textFontWorker) {
      if (!this.page.mounted) {
        this.queuedTextFont = null;
        return;
      }
      await this.startFontWorker();
    }
  }

  // ------------------------------------------------------------------------------ layout tab

  /** The layout sheet's report (points): the newest replaces any report not taken yet. */
  queueTextLayoutEdit(style: TextStyleOverride): Promise<void> {
    this.queuedTextLayout = style;
    return this.startLayoutWorker();
  }

  startLayoutWorker(): Promise<void> {
    if (this.textLayoutWorker) return this.textLayoutWorker;
    const task: Promise<void> = this.drainTextLayoutEdits().finally(() => {
      if (this.textLayoutWorker === task) this.textLayoutWorker = null;
      if (this.queuedTextLayout !== null && this.page.mounted) void this.startLayoutWorker();
    });
    this.textLayoutWorker = task;
    return task;
  }

  private async drainTextLayoutEdits(): Promise<void> {
    while (this.page.mounted) {
      const request = this.queuedTextLayout;
      if (request === null) return;
      this.queuedTextLayout = null;
      await this.applyTextLayoutEdit(request, this.textEditSession);
    }
  }

  /** Ends once nothing is queued and no layout edit runs. */
  async waitForLayoutWorker(): Promise<void> {
    while (this.queuedTextLayout !== null || this.textLayoutWorker) {
      if (!this.page.mounted) {
        this.queuedTextLayout = null;
        return;
      }
      await this.startLayoutWorker();
    }
  }

  /** Drops a layout report that was not taken yet (undo, redo). */
  dropQueuedLayout(): void {
    this.queuedTextLayout = null;
  }

  /** Turns a layout report into the live preview of the session's layer. */
  private async applyTextLayoutEdit(request: TextStyleOverride, session: TextEditSession | null): Promise<void> {
    const layer = this.sessionLayer(session);
    if (!session || !layer) return;
    const override = layer.overrideFontFamily;
    const family = override !== undefined ? override : layer.text?.fontFamily;
    const ready = await this.ensureTextFontReady(layer.text?.fontFamily, family);
    if (!this.page.mounted || !ready || this.textEditSession !== session) return;
    const pixels = textStyleToPixels(request, this.controller.document);
    if (textStylesEqual(currentTextStyle(layer), pixels)) {
      if (!this.page.pendingTextEdit && !this.textEditDirty) return;
      this.rebuild(() => {
        this.page.pendingTextEdit = null;
        this.textEditDirty = false;
      });
      return;
    }
    this.rebuild(() => {
      this.page.pendingTextEdit = {
        layerId: session.layerId,
        text: layerText(layer),
        // One rule for the default font: an override of "" is the default font, also live.
        fontFamily: override !== undefined ? override.trim() : trimFamilyOrNull(layer.text?.fontFamily),
        style: completeStyle(pixels),
      };
      this.textEditDirty = true;
    });
  }

  // ------------------------------------------------------------------------------ closing

  /**
   * Closes the panel, committing the edit (one history entry) or reverting it. A close while
   * one runs joins it. When it ends, the edited layer is selected again if nothing is.
   */
  close(commit: boolean): Promise<void> {
    if (this.closing) return this.closing;
    if (this.openTextTool === null) return Promise.resolve();
    const task = this.closeNow(commit).finally(() => {
      if (this.closing === task) this.closing = null;
    });
    this.closing = task;
    return task;
  }

  private async closeNow(commit: boolean): Promise<void> {
    const id = this.controller.primarySelectedLayer?.id ?? this.textEditSession?.layerId ?? null;
    await this.waitForWorkers();
    try {
      if (commit) await this.commitTextEdit();
      else await this.revertTextEdit();
    } catch {
      // A commit that could not be rendered must not leave a preview behind as if it were saved.
      if (commit) await this.revertTextEdit().catch(() => undefined);
    }
    if (!this.page.mounted) return;
    this.rebuild(() => {
      this.openTextTool = null;
      this.textEditSession = null;
      this.page.pendingTextEdit = null;
      this.textEditDirty = false;
    });
    this.page.reselectLayerById(id);
  }

  private async waitForWorkers(): Promise<void> {
    if (this.openTextTool === 'layout') await this.waitForLayoutWorker();
    await this.waitForFontWorker();
  }

  async commitTextEdit(): Promise<void> {
    await this.waitForWorkers();
    const session = this.textEditSession;
    if (!this.textEditDirty || !session || !this.controller.document) return;
    const layer = this.sessionLayer(session);
    if (layer) {
      const pending = this.page.pendingTextEdit;
      if (this.openTextTool === 'layout' && pending && pending.layerId === session.layerId && pending.style) {
        const style = mergeLayoutStyle(layer, pending.style);
        await this.controller.applyTextParagraphStyle(this.workspace, session.layerId, style, this.toast);
        if (!this.page.mounted) return;
        this.rebuild(() => {
          this.page.pendingTextEdit = null;
        });
      } else {
        await commitTextLayer(this.controller, this.services, this.workspace, session.layerId, this.toast);
        if (!this.page.mounted) return;
      }
      const committed = this.sessionLayer(session);
      if (committed) {
        this.beginTextEditSession(committed);
        return;
      }
    }
    this.textEditDirty = false;
  }

  async revertTextEdit(): Promise<void> {
    await this.waitForWorkers();
    const session = this.textEditSession;
    if (!this.textEditDirty || !session) return;
    if (this.openTextTool === 'layout' && this.page.pendingTextEdit) {
      this.rebuild(() => {
        this.page.pendingTextEdit = null;
        this.textEditDirty = false;
      });
      return;
    }
    // Put back exactly what the session remembered: no re-render, so nothing shifts.
    restoreTextLayerLook(this.controller, session.layerId, session.look);
    this.textEditDirty = false;
  }
}
