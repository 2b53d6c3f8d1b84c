/*
 * Runs the gallery replacement, the template restore and the sheet opener against a real page
 * controller and a temporary file system. The scripted UI stands in for the crop page and the
 * sheet, and the host's pick answer stands in for the gallery. Pictures come from a counting
 * decoder, so the tests can tell whether a decoded picture was kept by the document or released.
 * Most cases compare the layer, the history length, the toasts and the release count after a flow
 * has ended.
 */
import type { ReactElement, ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { EditorPageState } from '../../editor/editor-page-state';
import { ScriptedUi, type CountingImage, type PageRig } from '../../editor/test-kit';
import { CropState, type PsdLayer } from '../../model';
import { PlatformError } from '../../platform/channel-types';
import { md5Hex } from '../../platform/md5';
import { DraftSession } from '../../sources/drafts';
import type { CropPageProps } from '../crop/crop-page';
import { pageGalleryServices, type GalleryServices } from '../gallery/gallery-file';
import { openReplaceImageSheet } from './open-replace-sheet';
import { replaceImageFromGallery, restoreTemplateImage } from './replace-image';
import type { ReplaceImageSheetProps } from './replace-sheet';
import { decodePictureBytes, layerIn, pickedFolder, pictureBytes, useToolPage } from '../test-kit';

/**
 * Records what would be shown and answers at once. The build callbacks are called but their
 * elements are never rendered; the tests read the props straight off them.
 */
class ReplaceDriver extends ScriptedUi {
  pages: CropPageProps[] = [];
  sheets: ReplaceImageSheetProps[] = [];
  /**
   * Undefined is the answer of a cancelled crop page, so a test has to set a crop for the flow to
   * reach the store step.
   */
  cropAnswer: (props: CropPageProps) => CropState | undefined = () => undefined;
  override pushPage<T>(build: () => ReactNode, options?: { name?: string }): Promise<T | undefined> {
    this.shown.push(`page:${options?.name ?? ''}`);
    const props = (build() as ReactElement<CropPageProps>).props;
    this.pages.push(props);
    return Promise.resolve(this.cropAnswer(props) as T | undefined);
  }
  override showSheet<T>(build: () => ReactNode, options?: { name?: string }): Promise<T | undefined> {
    this.shown.push(`sheet:${options?.name ?? ''}`);
    this.sheets.push((build() as ReactElement<ReplaceImageSheetProps>).props);
    // Resolving at once lets openReplaceImageSheet finish without anyone closing the sheet.
    return Promise.resolve(undefined);
  }
}

describe('replacing a picture', () => {
  let rig: PageRig;
  let page: EditorPageState;
  let ui: ReplaceDriver;
  let decoded: CountingImage[];
  let services: GalleryServices;
  let dir: string;
  const layer = (id = 2): PsdLayer => layerIn(page, id);
  const toasts = () => ui.toasts;
  // The workspace is read at each call, so a test can swap the draft session between two runs.
  const replace = (id = 2) =>
    replaceImageFromGallery(page, page.controller, page.draftSession?.workspace ?? null, id, (t) => page.showToast(t), services);
  const restore = (id = 2) => restoreTemplateImage(page.controller, id, (t) => page.showToast(t), services);
  const imagesDir = () => page.draftSession!.requireWorkspace().imagesDirectory;

  // This must come before the beforeEach below, which already needs `page` and `rig`.
  useToolPage((t) => ({ rig, page, ui } = t), () => new ReplaceDriver());
  beforeEach(async () => {
    decoded = [];
    // Only the decoder is replaced; `decoded` collects its pictures in order, so decoded[0] is the
    // first one of a test.
    services = {
      ...pageGalleryServices(page),
      decodeImageBytes: decodePictureBytes(decoded),
    };
    dir = await pickedFolder(rig);
  });

  // With null bytes only the pick answer is set and no file is written.
  const pick = async (name: string, bytes: Uint8Array | null) => {
    if (bytes) await rig.temp.fs.writeBytes(`${dir}/${name}`, bytes);
    rig.host.pickAnswer = async () => `${dir}/${name}`;
  };

  it('frames the picture on the crop page, then stores it as "replace_<md5>" and shows it with the chosen crop in one history entry', async () => {
    // The moved, scaled, rotated and flipped crop proves the reset: only the shape and the frame
    // may reach the crop page.
    page.controller.setCrop(new CropState({ shape: 'circle', frameLeft: 0.2, frameRight: 0.8, tx: 9, scale: 3, rotation: 20, flipX: true }), 2);
    const template = layer().imageUrl;
    const bytes = pictureBytes(400, 300);
    await pick('IMG_7.PNG', bytes);
    const chosen = new CropState({ shape: 'circle', tx: 4 });
    ui.cropAnswer = () => chosen;
    const history = page.controller.undoStack.length;
    await replace();
    const props = ui.pages[0]!;
    expect(props.picture).toBe(decoded[0]);
    expect([props.layerWidth, props.layerHeight, props.coverFit]).toEqual([40, 40, true]);
    // The start keeps the layer's frame and shape; the picture starts unmoved.
    expect(props.crop).toEqual(new CropState({ shape: 'circle', frameLeft: 0.2, frameRight: 0.8 }));
    // The name comes from the content's hash and the picked file's extension in lower case, so
    // "IMG_7.PNG" ends in ".png".
    expect(layer().imageUrl).toBe(`${imagesDir()}/replace_${await md5Hex(bytes)}.png`);
    expect(await rig.temp.fs.readBytes(layer().imageUrl!)).toEqual(bytes);
    expect(layer().decodedImage).toBe(decoded[0]);
    expect(layer().crop).toEqual(chosen);
    expect(layer().templateImageUrl).toBe(template);
    // Picture and crop go in together, so one undo takes back both.
    expect(page.controller.undoStack.length).toBe(history + 1);
    expect(decoded[0]!.releases).toBe(0);
    expect(toasts()).toEqual([]);
  });

  it('cancelling the crop page stores nothing and releases the picture', async () => {
    await pick('a.png', pictureBytes(10, 10));
    const before = layer().imageUrl;
    const history = page.controller.undoStack.length;
    await replace();
    expect(ui.shown).toEqual(['page:crop-page']);
    expect(layer().imageUrl).toBe(before);
    // Null means that the folder does not exist: nothing creates it before a crop has been
    // confirmed.
    expect(await rig.temp.fs.exists(imagesDir())).toBe(null);
    // The picture was decoded for the crop page but never committed, so the flow's `finally`
    // releases it, exactly once.
    expect(decoded[0]!.releases).toBe(1);
    expect(page.controller.undoStack.length).toBe(history);
  });

  it.each([
    ['a host failure', async () => Promise.reject(new PlatformError('denied', '相册权限被拒绝')), ['打开相册失败：相册权限被拒绝']],
    ['nothing picked', async () => null, []],
    ['a missing file', async () => '/tmp/no/such.png', ['图片不存在或不可访问']],
  ])('%s ends the flow before the crop page', async (_name, answer, messages) => {
    rig.host.pickAnswer = answer;
    await replace();
    expect(toasts()).toEqual(messages);
    expect(ui.shown).toEqual([]);
  });

  it('an empty file, a file that is no picture, no workspace and a layer gone end with their messages or silently', async () => {
    await pick('empty.png', new Uint8Array());
    await replace();
    await pick('notes.png', new Uint8Array([1, 2, 3]));
    await replace();
    // No layer has id 99. The layer is checked before the gallery opens, so the pick answer set
    // above is not used.
    await replace(99);
    page.draftSession = new DraftSession('k', page.draftSession!.source, null);
    await replace();
    // Four runs give three messages: the bytes 1, 2, 3 are read but can't be decoded, and that
    // ends silently.
    expect(toasts()).toEqual(['读取图片失败', '请先选择一个图片图层', '草稿会话未就绪']);
    expect(ui.shown).toEqual([]);
  });

  it('the same picture twice is written once; the page gone during the crop page commits nothing', async () => {
    const bytes = pictureBytes(20, 20);
    await pick('x.jpg', bytes);
    ui.cropAnswer = () => new CropState();
    await replace();
    await replace();
    // Equal bytes give an equal hash and so the same file name, which leaves one file after two
    // replacements.
    expect(await rig.temp.fs.list(imagesDir())).toHaveLength(1);
    const shown = layer().imageUrl;
    // The page goes away while the crop page is open, yet a crop still comes back. The mounted
    // check after it must stop the flow before storing.
    ui.cropAnswer = () => {
      page.detach();
      page.dispose();
      return new CropState({ scale: 2 });
    };
    await pick('y.png', pictureBytes(30, 30));
    await replace();
    expect(layer().imageUrl).toBe(shown);
    expect(decoded.at(-1)!.releases).toBe(1);
  });

  it('"恢复模板" brings back the template picture the session holds, keeping the crop, in one history entry', async () => {
    const template = layer().templateImage!;
    const templatePath = layer().templateImageUrl!;
    await pick('a.png', pictureBytes(10, 10));
    ui.cropAnswer = () => new CropState({ shape: 'ellipse' });
    await replace();
    const history = page.controller.undoStack.length;
    await restore();
    // The restore passes no crop, so the ellipse chosen for the replacement stays on the layer.
    expect([layer().imageUrl, layer().decodedImage, layer().crop?.shape]).toEqual([templatePath, template, 'ellipse']);
    expect(page.controller.undoStack.length).toBe(history + 1);
    // The replacement stays in history: it is not released.
    expect(decoded[0]!.releases).toBe(0);
  });

  it('"恢复模板" without the picture in the session reads the template file; its failures show their messages', async () => {
    const path = `${dir}/template.png`;
    // Clearing the held picture forces the restore to go through the template file instead.
    const set = (templateImageUrl: string | undefined) => {
      layer().templateImage = undefined;
      layer().templateImageUrl = templateImageUrl;
    };
    set('');
    await restore();
    set(`${dir}/gone.png`);
    await restore();
    await rig.temp.fs.writeBytes(path, new Uint8Array());
    set(path);
    await restore();
    await rig.temp.fs.writeBytes(path, new Uint8Array([7, 7]));
    await restore();
    // The runs are an empty path, a missing file, an empty file and two bytes that don't decode;
    // the last one adds no message.
    expect(toasts()).toEqual(['未找到模板原图', '模板原图丢失，请重新打开模板', '读取模板原图失败']);
    await rig.temp.fs.writeBytes(path, pictureBytes(40, 40));
    await restore();
    // The failed decode added nothing to `decoded`, so the restored picture is its first entry.
    expect([layer().imageUrl, layer().decodedImage]).toEqual([path, decoded[0]]);
  });

  it('opens for an image layer only, with the sheet\'s actions bound to its id', async () => {
    page.controller.selectLayer(null);
    await openReplaceImageSheet(page);
    // Layer 3 is not an image layer. It gets the same text as no selection, because the opener
    // passes one message for both cases.
    page.controller.selectLayer(layer(3));
    await openReplaceImageSheet(page);
    expect(toasts()).toEqual(['请先选择一个图片图层', '请先选择一个图片图层']);
    page.controller.selectLayer(layer(2));
    await openReplaceImageSheet(page);
    expect(ui.shown).toEqual(['sheet:replace-image-sheet']);
    expect(ui.sheets[0]!.layerId).toBe(2);
    // The layer is still selected and still an image, so the lock alone is what brings up the
    // different message.
    page.controller.lockedLayerIds.add(2);
    await openReplaceImageSheet(page);
    expect(toasts().at(-1)).toBe('图层已锁定');
  });
});
