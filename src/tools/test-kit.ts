// The tools' Node test rig: a page with the first template open for every test of a block,
// the layers of its document, and stand-in gallery pictures.
import { afterEach, beforeEach, expect } from 'vitest';
import type { EditorPageState, EditorPageUi } from '../editor/editor-page-state';
import { CountingImage, openTemplate, pageRig, type PageRig, type ScriptedUi } from '../editor/test-kit';
import { findLayerById, type PsdLayer } from '../model';

export interface ToolPage<U extends EditorPageUi> {
  rig: PageRig;
  page: EditorPageState;
  ui: U;
}

/**
 * Before each test of the calling block: a new page rig with the template open and, when
 * `makeUi` is given, a new UI of its making on the page, handed to `opened`. After each test
 * the rig is disposed.
 */
export function useToolPage<U extends EditorPageUi = EditorPageUi>(opened: (tool: ToolPage<U>) => void, makeUi?: () => U): void {
  let rig: PageRig | undefined;
  beforeEach(async () => {
    rig = await pageRig();
    const page = await openTemplate(rig);
    if (makeUi) page.ui = makeUi();
    opened({ rig, page, ui: page.ui as U });
  });
  afterEach(async () => {
    await rig?.dispose();
    rig = undefined;
  });
}

/** The open document's layer with `id` (the test knows it is there). */
export function layerIn(page: EditorPageState, id: number): PsdLayer {
  return findLayerById(page.controller.document!.children, id)!;
}

/** Selects the open document's layer with `id` and locks it. */
export function selectLocked(page: EditorPageState, id: number): void {
  page.controller.selectLayer(layerIn(page, id));
  page.controller.lockedLayerIds.add(id);
}

/** Opens a tool that must refuse: exactly `toast` shows, and no sheet or page. */
export async function expectRefused(ui: ScriptedUi, open: () => Promise<unknown>, toast: string): Promise<void> {
  await open();
  expect(ui.toasts).toEqual([toast]);
  expect(ui.shown).toEqual([]);
}

/** Stand-in picture bytes: a marker and the size; anything else does not decode. */
export function pictureBytes(width: number, height: number): Uint8Array {
  return new Uint8Array([0x89, 0x50, width >> 8, width & 255, height >> 8, height & 255]);
}

/** Decodes `pictureBytes` into counting images, each added to `decoded`; other bytes fail. */
export function decodePictureBytes(decoded: CountingImage[]): (bytes: Uint8Array) => Promise<CountingImage> {
  return async (bytes) => {
    if (bytes[0] !== 0x89 || bytes[1] !== 0x50) throw new Error('Could not decode image');
    const image = new CountingImage((bytes[2]! << 8) | bytes[3]!, (bytes[4]! << 8) | bytes[5]!);
    decoded.push(image);
    return image;
  };
}

/** A new folder "picked" in the rig's temporary folder, for pictures a test places; its path. */
export async function pickedFolder(rig: PageRig): Promise<string> {
  const dir = `${rig.temp.fs.temporaryDir}/picked`;
  await rig.temp.fs.createDirectory(dir);
  return dir;
}
