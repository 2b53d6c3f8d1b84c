/*
 * Checks the path of a gallery picture into the document: its placement, then the whole action
 * from pick to new layer, then the guard against a second tap. The placement cases are pure
 * arithmetic. The others run the real action on an open page, with the host's pick answer set per
 * test and a decoder that records its images, so a test can see whether a picture was released.
 * Failures fall into two groups: a refused pick gives false, mostly with a toast, while a decode,
 * storage or workspace failure rejects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findLayerById } from '../../model';
import { PlatformError } from '../../platform/channel-types';
import type { EditorPageState } from '../../editor/editor-page-state';
import { CountingImage, openTemplate, pageRig, type PageRig } from '../../editor/test-kit';
import { DraftSession } from '../../sources/drafts';
import { addImageFromGallery, pageInsertImageServices } from './add-image';
import { addImageTool } from './entry';
import { insertedImagePlacement, type InsertImageServices } from './insert-image';
import { decodePictureBytes, pickedFolder, pictureBytes, useToolPage } from '../test-kit';

describe('insertedImagePlacement', () => {
  it.each([
    // 0.62 of the width over 4000 (0.1674) is the smaller share.
    ['a large photo', [1080, 1920, 4000, 3000], { width: 670, height: 502, left: 205, top: 709 }],
    ['a small picture, never enlarged', [1080, 1920, 100, 100], { width: 100, height: 100, left: 490, top: 910 }],
    ['a tiny picture, raised to 40 a side', [1080, 1920, 30, 20], { width: 40, height: 40, left: 520, top: 940 }],
    // The share never goes below 0.02: a very long picture is cut to the document's width.
    ['a panorama', [1000, 1000, 100000, 100], { width: 1000, height: 40, left: 0, top: 480 }],
    // Below 40 px the document side bounds the picture: it never sticks out.
    ['a 30 x 20 document', [30, 20, 500, 500], { width: 30, height: 20, left: 0, top: 0 }],
    ['a 30 px wide document', [30, 1000, 10, 10], { width: 30, height: 40, left: 0, top: 480 }],
    // Halves round away from zero: (101 - 40) / 2 = 30.5.
    ['an odd document side', [101, 101, 10, 10], { width: 40, height: 40, left: 31, top: 31 }],
  ])('%s', (_name, [W, H, w, h], placement) => {
    // Both sides share one scale, but the 40 px minimum is applied to each side alone, so
    // proportions can change. A 30 x 20 picture keeps scale 1, becomes 40 x 40 and lands at (1080
    // - 40) / 2 = 520. The panorama's width share of 0.0062 is raised to 0.02, giving 2000 x 2,
    // which is then held to 1000 x 40.
    expect(insertedImagePlacement(W, H, w, h)).toEqual(placement);
  });
});

describe('adding a picture from the gallery', () => {
  let rig: PageRig;
  let page: EditorPageState;
  let decoded: CountingImage[];
  let services: InsertImageServices;
  let dir: string;

  // The hook below builds its services from this page, so the page has to be assigned before that
  // hook runs.
  useToolPage((t) => ({ rig, page } = t));
  beforeEach(async () => {
    // A new list for each test, so index 0 is the first picture decoded in that test.
    decoded = [];
    services = {
      ...pageInsertImageServices(page),
      decodeImageBytes: decodePictureBytes(decoded),
    };
    dir = await pickedFolder(rig);
  });

  const layerCount = () => page.controller.document!.children.length;
  // Takes a function and not a value, so an answer can also be a rejection or a promise left open.
  const pick = (answer: () => Promise<string | null>) => {
    rig.host.pickAnswer = answer;
  };

  it('adds "图片" sized and centred, selected, stored with the draft, with one history entry', async () => {
    await rig.temp.fs.writeBytes(`${dir}/IMG_1.JPG`, pictureBytes(400, 300));
    pick(async () => `${dir}/IMG_1.JPG`);
    // Read before the pick, so the later check measures only what this insert added.
    const history = page.controller.undoStack.length;
    expect(await addImageFromGallery(page, services)).toBe(true);
    // The new layer is the last child. The width share of 0.155 wins over the height share of 0.62
    // x 200 / 300, about 0.41, so the size is 62 by 46.5, rounded to 47, and left is (100 - 62) /
    // 2 = 19.
    const layer = page.controller.document!.children.at(-1)!;
    // A 100 x 200 document: 0.62 x 100 / 400 = 0.155; top (200 - 47) / 2 = 76.5 rounds to 77.
    expect([layer.name, layer.left, layer.top, layer.right - layer.left, layer.bottom - layer.top]).toEqual(['图片', 19, 77, 62, 47]);
    expect(page.controller.primarySelectedLayer).toBe(layer);
    expect(page.controller.undoStack.length).toBe(history + 1);
    const workspace = page.draftSession!.requireWorkspace();
    // The picked name ends in .JPG but the stored one in lower-case .jpg, under a generated name
    // in the draft's image folder.
    expect(layer.imageUrl).toMatch(new RegExp(`^${workspace.imagesDirectory}/insert_[0-9a-f]{32}\\.jpg$`));
    expect(await rig.temp.fs.readBytes(layer.imageUrl!)).toEqual(pictureBytes(400, 300));
    // The layer takes over the very image that was decoded, so a release here would leave it
    // without a usable picture.
    expect(layer.decodedImage).toBe(decoded[0]);
    expect(decoded[0]!.releases).toBe(0);
  });

  it.each([
    ['a host failure', async () => Promise.reject(new PlatformError('denied', '相册权限被拒绝')), ['打开相册失败：相册权限被拒绝']],
    ['a failure without a message', async () => Promise.reject(new PlatformError('denied')), ['打开相册失败：denied']],
    ['nothing picked', async () => null, []],
    ['an empty path', async () => '  ', []],
    ['a missing file', async () => '/tmp/no/such.png', ['图片不存在或不可访问']],
    ['a path the file system refuses', async () => '/etc/passwd', ['图片不存在或不可访问']],
    ['a relative path', async () => 'picked/a.png', ['图片不存在或不可访问']],
  ])('%s adds nothing', async (_name, answer, toasts) => {
    pick(answer);
    const count = layerCount();
    expect(await addImageFromGallery(page, services)).toBe(false);
    expect(rig.ui.toasts).toEqual(toasts);
    expect(layerCount()).toBe(count);
  });

  it('a folder or an empty file at the path adds nothing, with their toasts', async () => {
    await rig.temp.fs.createDirectory(`${dir}/folder.png`);
    await rig.temp.fs.writeBytes(`${dir}/empty.png`, new Uint8Array());
    const count = layerCount();
    // Toasts pile up over both rounds, which is why they are compared once, in order, after the
    // loop.
    for (const name of ['folder.png', 'empty.png']) {
      pick(async () => `${dir}/${name}`);
      expect(await addImageFromGallery(page, services)).toBe(false);
    }
    expect(rig.ui.toasts).toEqual(['图片不存在或不可访问', '读取图片失败']);
    expect(layerCount()).toBe(count);
  });

  it('a read error shows "读取图片失败"', async () => {
    pick(async () => `${dir}/a.png`);
    // The path is reported as a file so that the access check passes and the read itself is what
    // fails.
    const failing: InsertImageServices = {
      ...services,
      fs: { exists: async () => 'file', readBytes: async () => Promise.reject(new Error('EIO')) },
    };
    expect(await addImageFromGallery(page, failing)).toBe(false);
    expect(rig.ui.toasts).toEqual(['读取图片失败']);
  });

  it('a file that is no picture fails before anything is stored; from the strip the failure ends at the action', async () => {
    await rig.temp.fs.writeBytes(`${dir}/notes.png`, new Uint8Array([1, 2, 3]));
    pick(async () => `${dir}/notes.png`);
    const count = layerCount();
    await expect(addImageFromGallery(page, services)).rejects.toThrow('decode');
    const images = page.draftSession!.requireWorkspace().imagesDirectory;
    // Decoding comes before storing, so not even the image folder has been created.
    expect(await rig.temp.fs.exists(images)).toBe(null);
    expect(rig.ui.toasts).toEqual([]);
    // The strip's action: no unhandled rejection (the real decoder has no codec here and fails too).
    addImageTool.open!(page);
    // The strip's action returns nothing to wait for, so a short pause lets the failing pick run
    // to its end before layers are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(layerCount()).toBe(count);
  });

  it('a picture that cannot be stored is released and adds nothing', async () => {
    await rig.temp.fs.writeBytes(`${dir}/a.png`, pictureBytes(10, 10));
    pick(async () => `${dir}/a.png`);
    const count = layerCount();
    const refusing = { ...services, storeImage: async () => Promise.reject(new Error('disk full')) };
    await expect(addImageFromGallery(page, refusing)).rejects.toThrow('disk full');
    // The decoded picture has no layer to own it once storing fails, so the insert releases it
    // exactly once and passes the error on.
    expect(decoded[0]!.releases).toBe(1);
    expect(layerCount()).toBe(count);
  });

  it('a draft session without a workspace fails before the gallery opens', async () => {
    // The null workspace makes requireWorkspace throw before the page is marked as picking and
    // before the host is asked.
    page.draftSession = new DraftSession('k', page.draftSession!.source, null);
    await expect(addImageFromGallery(page, services)).rejects.toThrow('Draft session not opened');
    expect(rig.host.named('pickImageFromGallery')).toEqual([]);
  });

  it('closes the layers panel first', async () => {
    page.controller.openLayersPanel();
    // With nothing picked no layer is added, so the closed panel can only come from the step
    // before the gallery.
    pick(async () => null);
    await addImageFromGallery(page, services);
    expect(page.controller.layersPanelOpen).toBe(false);
    expect(findLayerById(page.controller.document!.children, 2)).toBeDefined();
  });
});

describe('two quick taps on "加图"', () => {
  it('open the gallery once', async () => {
    const rig = await pageRig();
    try {
      const page = await openTemplate(rig);
      let answer!: (path: string | null) => void;
      // The promise stays open until the test answers, which keeps the first pick running while
      // the second tap arrives.
      rig.host.pickAnswer = () => new Promise((resolve) => (answer = resolve));
      const first = addImageFromGallery(page);
      // The page is marked before the first wait, so this call returns false without waiting for
      // the gallery.
      await expect(addImageFromGallery(page)).resolves.toBe(false);
      // The resolver exists only once the host has been asked, so the first call must have reached
      // the gallery by now.
      answer(null);
      await expect(first).resolves.toBe(false);
      expect(rig.host.named('pickImageFromGallery')).toHaveLength(1);
    } finally {
      await rig.dispose();
    }
  });
});
