/*
 * Checks how bitmaps get from files into a layer tree: storing an engine's PNG, decoding one file,
 * filling a document at once or step by step, and sharing decoded pictures within a byte budget.
 * Storing and single-file decoding work on real files and need CanvasKit and MD5 set up
 * beforehand. The tree walks take recording loaders instead, so a test can compare the exact order
 * and number of loads. Those loaders hand out a new object for each load, which lets identity
 * checks prove that two slots share one picture.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LayerMask, PsdDocument, PsdLayer } from '../model';
import type { RuntimeImage } from '../model/image';
import { encodeBase64 } from '../platform/base64';
import { loadCanvasKit } from '../platform/canvaskit';
import { encodePng, imageFromRgba } from '../platform/images';
import { initMd5, md5Hex } from '../platform/md5';
import {
  ImageBudgetError,
  SharedImageFiles,
  loadImageFile,
  loadLayerImages,
  loadLayerImagesProgressively,
  saveEngineImage,
  type ImageFileLoader,
} from './layer-images';
import { TemplateEngineController } from './engine/template-engine-controller';
import { CallbackRecorder, RecordingFileSystem, tempFileSystem, type TempFileSystem } from './engine/test-kit';

let temp: TempFileSystem;
beforeAll(async () => {
  await loadCanvasKit();
  await initMd5();
});
// A new file system for each test keeps files written by one from being found by the next, which
// matters for the checks that nothing was written.
beforeEach(async () => {
  temp = await tempFileSystem();
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Gives a real, decodable PNG in which all four channels of each pixel are 180. The source image
 * is released only after encoding, since the encoder reads from it.
 */
function pngBytes(width: number, height: number): Uint8Array {
  const source = imageFromRgba(new Uint8Array(width * height * 4).fill(180), width, height);
  const png = encodePng(source.image)!;
  source.release();
  return png;
}

/** A stand-in image; `path` says which file it came from. */
class FakeImage implements RuntimeImage {
  readonly width = 1;
  readonly height = 1;
  constructor(readonly path: string) {}
  release(): void {}
}

/** A loader that records every load (and an event list shared with the test). */
function fakeLoader(events: string[] = [], missing: ReadonlySet<string> = new Set()): ImageFileLoader & { loads: string[] } {
  const loads: string[] = [];
  // The path is recorded before the outcome is known, so a missing file still counts as a load. It
  // then answers undefined, as loadImageFile does for a file it cannot decode.
  const load = async (path: string) => {
    loads.push(path);
    events.push(`load ${path}`);
    return missing.has(path) ? undefined : new FakeImage(path);
  };
  // Puts the list on the function itself, so the result can be passed straight in as a loader and
  // inspected afterwards.
  return Object.assign(load, { loads });
}

/**
 * An empty slot gives undefined instead of throwing, so loaded and empty slots can be compared in
 * one expectation.
 */
const pathOf = (image: RuntimeImage | undefined) => (image as FakeImage | undefined)?.path;

describe('saveEngineImage', () => {
  it('stores the PNG under its MD5 in the cache folder, once per content', async () => {
    const fs = new RecordingFileSystem(temp.fs);
    const engine = new TemplateEngineController(new CallbackRecorder(), { fs });
    // The cache folder has to be set up first; without this step a save is refused, as the last
    // row of the next table shows.
    await engine.initPsdCache();
    const png = pngBytes(3, 2);
    const base64 = encodeBase64(png);
    const first = await engine.saveEngineImage(base64);
    const second = await engine.saveEngineImage(base64);
    // The name is the hash of the decoded PNG bytes, not of the Base64 text.
    expect(first).toBe(`${fs.temporaryDir}/psd_cache/${await md5Hex(png)}.png`);
    expect(second).toBe(first);
    // Two saves leave a single atomic write: the second finds the content already stored under its
    // name and only answers the path.
    expect(fs.writes).toEqual([`atomic ${first}`]);
    expect(await fs.readBytes(first)).toEqual(png);
  });

  // The decoder is strict. A line break or a data URL prefix is refused rather than stripped, so
  // callers have to pass bare Base64. The last text is valid and fails only because the folder is
  // not set up.
  it.each([
    ['text that is not Base64', 'not base64!', true],
    ['Base64 with a line break', 'iVBO\nRw0K', true],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['valid Base64 before the cache folder is set up', 'iVBORw0KGgo=', false],
  ])('answers "" for %s and writes nothing', async (_name, text, initialised) => {
    const fs = new RecordingFileSystem(temp.fs);
    const engine = new TemplateEngineController(new CallbackRecorder(), { fs });
    if (initialised) await engine.initPsdCache();
    expect(await engine.saveEngineImage(text)).toBe('');
    expect(fs.writes).toEqual([]);
  });

  it('answers "" when the write fails', async () => {
    const fs = new RecordingFileSystem(temp.fs);
    fs.failAtomicWrites = true;
    expect(await saveEngineImage(fs, `${fs.temporaryDir}/psd_cache`, 'iVBORw0KGgo=')).toBe('');
    // The folder is made before the write is tried, so it exists after the failure, but no partial
    // or temporary file is left in it.
    expect(await fs.exists(`${fs.temporaryDir}/psd_cache`)).toBe('directory');
    expect(await fs.list(`${fs.temporaryDir}/psd_cache`)).toEqual([]);
  });
});

describe('loadImageFile', () => {
  it('decodes an image file', async () => {
    const path = `${temp.fs.temporaryDir}/a.png`;
    await temp.fs.writeBytes(path, pngBytes(4, 3));
    const image = await loadImageFile(path, temp.fs);
    expect([image?.width, image?.height]).toEqual([4, 3]);
    image?.release();
  });

  it.each([
    ['a missing file', null],
    ['an empty file', new Uint8Array(0)],
    ['a file that is no image', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])],
    ['a folder', 'folder'],
  ] as const)('gives none for %s', async (_name, content) => {
    const path = `${temp.fs.temporaryDir}/x.png`;
    // Null content writes nothing and so stands for the missing file. An empty Uint8Array is
    // truthy, so the empty file really is written.
    if (content === 'folder') await temp.fs.createDirectory(path);
    else if (content) await temp.fs.writeBytes(path, content);
    expect(await loadImageFile(path, temp.fs)).toBeUndefined();
  });

  it('takes the path as a file path, never as a URL', async () => {
    const path = `${temp.fs.temporaryDir}/a.png`;
    await temp.fs.writeBytes(path, pngBytes(1, 1));
    // The file exists, but with the scheme in front the text names a different path, which is not
    // there.
    expect(await loadImageFile(`file://${path}`, temp.fs)).toBeUndefined();
  });
});

/** A tree with every kind of bitmap: shared template path, own template path, stroke, mask, group. */
function sampleDocument(): PsdDocument {
  // Layer 1 gives no template path, only a psdImageUrl equal to its picture. Layer 2 has had its
  // picture replaced, so its two paths differ and need two loads. Layers 4 and 5 repeat the
  // picture path as the template path and add a stroke and a mask, and they sit in a group so that
  // the walk has to descend.
  return new PsdDocument({
    width: 100,
    height: 100,
    children: [
      new PsdLayer({ id: 1, imageUrl: '/a.png', psdImageUrl: '/a.png' }),
      new PsdLayer({ id: 2, imageUrl: '/replaced.png', psdImageUrl: '/b.png', templateImageUrl: '/b.png' }),
      new PsdLayer({
        id: 3,
        children: [
          new PsdLayer({ id: 4, imageUrl: '/fill.png', textStrokeImageUrl: '/stroke.png', templateImageUrl: '/fill.png' }),
          new PsdLayer({ id: 5, imageUrl: '/c.png', mask: new LayerMask({ imageUrl: '/mask.png' }), templateImageUrl: '/c.png' }),
        ],
      }),
      new PsdLayer({ id: 6, imageUrl: '', templateImageUrl: '', mask: new LayerMask({ imageUrl: '' }) }),
    ],
  });
}

describe('loadLayerImages', () => {
  it('loads every bitmap in pre-order and shares one image when the template path is the image path', async () => {
    const document = sampleDocument();
    const load = fakeLoader();
    await loadLayerImages(document, load);
    // Within a layer the picture comes first, then a template with a different path, then the
    // stroke or the mask. `/a.png`, `/fill.png` and `/c.png` appear once each, although both the
    // picture and the template of their layer use them.
    expect(load.loads).toEqual(['/a.png', '/replaced.png', '/b.png', '/fill.png', '/stroke.png', '/c.png', '/mask.png']);
    const [a, b, group, empty] = document.children;
    expect(a!.templateImageUrl).toBe('/a.png');
    // Compared by identity: a second load of the same path would have made a different object.
    expect(a!.templateImage).toBe(a!.decodedImage);
    expect([pathOf(b!.decodedImage), pathOf(b!.templateImage)]).toEqual(['/replaced.png', '/b.png']);
    const [text, masked] = group!.children!;
    expect(text!.templateImage).toBe(text!.decodedImage);
    expect(pathOf(text!.textStrokeImage)).toBe('/stroke.png');
    expect(pathOf(masked!.maskImage)).toBe('/mask.png');
    expect([empty!.decodedImage, empty!.templateImage, empty!.maskImage]).toEqual([undefined, undefined, undefined]);
  });

  it('replaces images that are there, a failed load leaving none', async () => {
    const document = new PsdDocument({ children: [new PsdLayer({ id: 1, imageUrl: '/gone.png', templateImageUrl: '/t.png' })] });
    const layer = document.children[0]!;
    // Both slots start filled to show that this load overwrites. The picture's file is missing, so
    // its slot ends empty instead of keeping the old image, while the template is replaced from
    // its own path.
    layer.decodedImage = new FakeImage('/old');
    layer.templateImage = new FakeImage('/old-template');
    await loadLayerImages(document, fakeLoader([], new Set(['/gone.png'])));
    expect(layer.decodedImage).toBeUndefined();
    expect(pathOf(layer.templateImage)).toBe('/t.png');
  });

  it('stops with an error when a layer list changes during the load', async () => {
    const document = sampleDocument();
    const load: ImageFileLoader = async (path) => {
      // Adds a top-level layer while the first bitmap is still loading. The walk has to reject,
      // because a layer added midway could otherwise be left without its images unnoticed.
      if (path === '/a.png') document.children.push(new PsdLayer({ id: 9 }));
      return new FakeImage(path);
    };
    await expect(loadLayerImages(document, load)).rejects.toThrow(/changed/);
  });
});

describe('loadLayerImagesProgressively', () => {
  const layers = (n: number) =>
    new PsdDocument({ children: Array.from({ length: n }, (_, i) => new PsdLayer({ id: i + 1, imageUrl: `/${i + 1}.png` })) });

  // With 5 layers the calls come after layers 2 and 4 and at the end for the fifth. With 4 layers
  // the call after the fourth is also the last, so the end adds none. Without layers there is
  // nothing to report.
  it.each([
    [5, 3],
    [4, 2],
    [1, 1],
    [0, 0],
  ])('calls back after every second loaded layer and once at the end: %i layers, %i calls', async (count, calls) => {
    let progress = 0;
    await loadLayerImagesProgressively(layers(count), () => void progress++, fakeLoader());
    expect(progress).toBe(calls);
  });

  it('yields one turn of the event loop after each callback, before the next layer loads', async () => {
    const events: string[] = [];
    const progress = () => {
      events.push('progress');
      // The timer is queued inside the callback, so `turn` can come before the next load only if
      // the walk lets the event loop run in between. After the last callback the walk ends without
      // waiting, so no `turn` follows it.
      setTimeout(() => events.push('turn'), 0);
    };
    await loadLayerImagesProgressively(layers(5), progress, fakeLoader(events));
    expect(events).toEqual([
      'load /1.png',
      'load /2.png',
      'progress',
      'turn',
      'load /3.png',
      'load /4.png',
      'progress',
      'turn',
      'load /5.png',
      'progress',
    ]);
  });

  it('loads only what is missing, counts a group after its children, and sets the template path', async () => {
    const document = sampleDocument();
    const first = document.children[0]!;
    // Both slots are filled with the same image, so nothing is missing on this layer and it must
    // not count towards progress.
    first.decodedImage = new FakeImage('/kept');
    first.templateImage = first.decodedImage;
    const events: string[] = [];
    await loadLayerImagesProgressively(document, () => void events.push('progress'), fakeLoader(events));
    // Layer 1 has everything; 2 loads two bitmaps; in the group, 4 and 5 load, then the group
    // itself counts nothing (no bitmaps of its own); layer 6 has only empty paths.
    expect(events).toEqual([
      'load /replaced.png',
      'load /b.png',
      'load /fill.png',
      'load /stroke.png',
      'progress',
      'load /c.png',
      'load /mask.png',
      'progress',
    ]);
    expect(pathOf(first.decodedImage)).toBe('/kept');
    const group = document.children[2]!;
    expect(group.children![0]!.templateImage).toBe(group.children![0]!.decodedImage);

    // This layer has no picture path at all, yet its template path is still taken from
    // psdImageUrl.
    const untouched = new PsdDocument({ children: [new PsdLayer({ id: 1, psdImageUrl: '/p.png' })] });
    await loadLayerImagesProgressively(untouched, () => void events.push('progress'), fakeLoader(events));
    expect(untouched.children[0]!.templateImageUrl).toBe('/p.png');
  });

  it('makes no call when every bitmap is already there, and counts a failed decode as loaded', async () => {
    const document = sampleDocument();
    let progress = 0;
    await loadLayerImages(document, fakeLoader());
    // The first walk has filled all slots that have a path, so this one loads nothing and skips
    // even the call at the end.
    await loadLayerImagesProgressively(document, () => void progress++, fakeLoader());
    expect(progress).toBe(0);

    const broken = layers(2);
    // Both loads fail, but each layer still counts, so the pair gives the one call. If failures
    // did not count, a document with broken files would show no progress.
    await loadLayerImagesProgressively(broken, () => void progress++, fakeLoader([], new Set(['/1.png', '/2.png'])));
    expect(progress).toBe(1);
  });

  it('ends with the error a progress callback throws', async () => {
    await expect(
      loadLayerImagesProgressively(
        layers(3),
        () => {
          // The first callback runs after layer 2. Its error has to reject the whole load with the
          // same message, so a caller can stop the walk by throwing.
          throw new Error('page gone');
        },
        fakeLoader(),
      ),
    ).rejects.toThrow('page gone');
  });
});

describe('walking long sibling lists', () => {
  it('reads each sibling a fixed number of times, however long the list', async () => {
    const count = 3000;
    let reads = 0;
    const siblings = new Proxy(
      Array.from({ length: count }, (_, i) => new PsdLayer({ id: i + 1 })),
      {
        get(target, key, receiver) {
          // Index reads reach the trap as strings of digits. Reads of `length` and of array
          // methods do not match and are left out of the count.
          if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
          return Reflect.get(target, key, receiver);
        },
      },
    );
    const document = new PsdDocument({ children: [] });
    // Set after construction, so the walks read the proxy itself whatever the constructor does
    // with its list.
    document.children = siblings;
    await loadLayerImages(document, fakeLoader());
    await loadLayerImagesProgressively(document, () => {}, fakeLoader());
    // Both walks together: a copy, one check per layer and one comparison at the end each.
    expect(reads).toBeLessThanOrEqual(8 * count);
  });
});

/** A stand-in picture that records its release. */
class CountedImage implements RuntimeImage {
  /**
   * A count instead of a flag, so a picture released twice would show up as 2.
   */
  released = 0;
  /**
   * The default size matters to the budget tests: 10 x 10 pixels at 4 bytes each make 400 decoded
   * bytes.
   */
  constructor(
    readonly path: string,
    readonly width = 10,
    readonly height = 10,
  ) {}
  release(): void {
    this.released++;
  }
}

/**
 * Paths that start with `/missing` are recorded but give no image. `made` keeps each image handed
 * out, so a test can still look at one the cache refused to hold.
 */
function countingDecoder(): ImageFileLoader & { decodes: string[]; made: CountedImage[] } {
  const decodes: string[] = [];
  const made: CountedImage[] = [];
  const load = async (path: string) => {
    decodes.push(path);
    if (path.startsWith('/missing')) return undefined;
    const image = new CountedImage(path);
    made.push(image);
    return image;
  };
  return Object.assign(load, { decodes, made });
}

describe('SharedImageFiles', () => {
  const samePicture = (n: number) =>
    new PsdDocument({
      children: Array.from({ length: n }, (_, i) => new PsdLayer({ id: i + 1, imageUrl: '/poster.png', psdImageUrl: '/poster.png' })),
    });

  it.each([
    ['at once', (document: PsdDocument, load: ImageFileLoader) => loadLayerImages(document, load)],
    ['progressively', (document: PsdDocument, load: ImageFileLoader) => loadLayerImagesProgressively(document, () => {}, load)],
  ])('decodes a picture that 300 layers name once and shares it (%s)', async (_name, run) => {
    const decoder = countingDecoder();
    const images = new SharedImageFiles(decoder);
    const document = samePicture(300);
    // `load` is passed as a bare function, so it has to work without being called on `images`.
    await run(document, images.load);
    expect(decoder.decodes).toEqual(['/poster.png']);
    const shared = decoder.made[0]!;
    expect(document.children.every((layer) => layer.decodedImage === shared && layer.templateImage === shared)).toBe(true);
    // The 400 bytes of the one picture are counted once, not once per layer or per slot.
    expect(images.decodedBytes).toBe(400);
  });

  it('fails the load with a clear message past its budget, keeping nothing it could not hold', async () => {
    const decoder = countingDecoder();
    // With 400 bytes a picture, the first two make 800 and fit. The third would make 1200, over
    // the 1000 allowed.
    const images = new SharedImageFiles(decoder, 1000);
    const document = new PsdDocument({
      children: ['/1.png', '/2.png', '/3.png'].map((path, i) => new PsdLayer({ id: i + 1, imageUrl: path })),
    });
    const failure = loadLayerImages(document, images.load);
    await expect(failure).rejects.toBeInstanceOf(ImageBudgetError);
    // The message speaks in whole megabytes: the 1200 bytes needed are rounded up to 1, while the
    // limit of 1000 bytes shows as 0.
    await expect(failure).rejects.toThrow('图片过大：解码后至少需要 1 MB，超过 0 MB 的上限');
    // The third picture had to be decoded before its size was known, so it is released on refusal.
    // The first two stay held and counted, because layers may already point at them.
    expect(decoder.made.map((image) => image.released)).toEqual([0, 0, 1]);
    expect(images.decodedBytes).toBe(800);
  });

  it('forgets a released picture, so the next load decodes it again; after close it loads nothing', async () => {
    const decoder = countingDecoder();
    const images = new SharedImageFiles(decoder);
    const first = (await images.load('/a.png')) as CountedImage;
    // The second load gives back the held object without decoding, which is why `/a.png` is listed
    // only twice below, once before and once after the release.
    expect(await images.load('/a.png')).toBe(first);
    expect(images.imageFor('/a.png')).toBe(first);
    expect(await images.load('/missing.png')).toBeUndefined();
    // Releasing goes by image, not by path. It frees the picture, takes its bytes off the total
    // and drops the path, so nobody is handed a released image later.
    images.release([first]);
    expect([first.released, images.decodedBytes, images.imageFor('/a.png')]).toEqual([1, 0, undefined]);
    const second = (await images.load('/a.png')) as CountedImage;
    expect(second).not.toBe(first);
    expect(decoder.decodes).toEqual(['/a.png', '/missing.png', '/a.png']);
    // Closing releases what is still held, here the second picture. A load that comes afterwards
    // answers undefined instead of throwing, like one for a missing file.
    images.close();
    expect(second.released).toBe(1);
    expect(await images.load('/b.png')).toBeUndefined();
  });
});
