// The development host's photo gallery: every image the module saves with
// "saveImageToGallery" is kept here (in memory, for this page's life) and shown as a
// thumbnail with its file name, size and a download link. A "jpg" save is converted from
// the PNG the module sends to JPEG at the requested quality, as a phone host would.
// "pickImageFromGallery" is answered with a picture of the host's own, placed in the module's
// private file system (see `placePicture` below).

export interface GalleryItem {
  /** What the host answers the module: a text naming the stored image. */
  readonly id: string;
  readonly filename: string;
  readonly format: 'png' | 'jpg';
  readonly quality: number;
  readonly width: number;
  readonly height: number;
  readonly bytes: Uint8Array;
  readonly url: string;
}

export interface SaveRequest {
  format: 'png' | 'jpg';
  pngBytes: Uint8Array;
  filename: string;
  jpegQuality: number;
}

type Listener = () => void;

/** Converts PNG bytes to JPEG at a quality of 0..100 and reports the image size. */
async function convert(png: Uint8Array, format: 'png' | 'jpg', quality: number): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  try {
    if (format === 'png') return { bytes: png, width: bitmap.width, height: bitmap.height };
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context for the JPEG conversion');
    // JPEG has no alpha: flatten over white, as a gallery would.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(1, Math.max(0, quality / 100)) });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

export class Gallery {
  /** Test helpers, reached as `window.devhostGallery.placeFile(...)`: see below. */
  readonly placeFile = placeFile;
  readonly placePicture = placePicture;
  private readonly list: GalleryItem[] = [];
  private readonly listeners = new Set<Listener>();
  private counter = 0;

  items(): readonly GalleryItem[] {
    return this.list;
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stores an image; throws when the bytes are not a PNG the browser can decode. */
  async save(request: SaveRequest): Promise<GalleryItem> {
    const { bytes, width, height } = await convert(request.pngBytes, request.format, request.jpegQuality);
    const mime = request.format === 'jpg' ? 'image/jpeg' : 'image/png';
    const item: GalleryItem = {
      id: `gallery://${++this.counter}/${request.filename}`,
      filename: request.filename,
      format: request.format,
      quality: request.jpegQuality,
      width,
      height,
      bytes,
      url: URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime })),
    };
    this.list.push(item);
    for (const listener of this.listeners) listener();
    return item;
  }
}

/** The page's one gallery. */
export const gallery = new Gallery();

// ---------------------------------------------------------------------------------------------
// Picking from the gallery. A phone host copies the picked photo into the app's own storage
// and answers its path; this host draws a photo of its own, writes it into the module's
// private file system (the same folders the module's file system maps its paths onto) and
// answers that path. Tests place any file there with `placeFile`.

export interface PictureOptions {
  width?: number;
  height?: number;
  format?: 'png' | 'jpg';
  /** Where it goes; "/tmp/devhost_gallery/IMG_<n>.<ext>" by default. */
  path?: string;
}

/** Where picked pictures go by default (the module's temporary folder). */
export const PICK_FOLDER = '/tmp/devhost_gallery';

let pickCounter = 0;

function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) throw new Error(`Bad path: ${path}`);
  return segments;
}

/** Writes `bytes` at `path` of the module's private file system, making the folders on the way. */
export async function placeFile(path: string, bytes: Uint8Array): Promise<string> {
  const segments = segmentsOf(path);
  const name = segments.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
  return path;
}

/** A photo-like picture: a sky-to-sea gradient, a sun, hills and its size written on it. */
export async function drawPicture(width: number, height: number, format: 'png' | 'jpg'): Promise<Uint8Array> {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`A picture needs a whole positive size, not ${width} x ${height}`);
  }
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context for the gallery picture');
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#1E3A8A');
  sky.addColorStop(0.55, '#F59E0B');
  sky.addColorStop(1, '#0F766E');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  const side = Math.min(width, height);
  g.fillStyle = '#FDE68A';
  g.beginPath();
  g.arc(width * 0.7, height * 0.38, side * 0.14, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#134E4A';
  g.beginPath();
  g.moveTo(0, height);
  g.quadraticCurveTo(width * 0.25, height * 0.45, width * 0.55, height * 0.8);
  g.quadraticCurveTo(width * 0.8, height * 0.6, width, height * 0.75);
  g.lineTo(width, height);
  g.closePath();
  g.fill();
  // A marker in the top-left corner, so a mirrored picture is told from the original.
  g.fillStyle = '#DC2626';
  g.fillRect(0, 0, Math.max(1, Math.round(width * 0.12)), Math.max(1, Math.round(height * 0.12)));
  g.fillStyle = '#FFFFFF';
  g.font = `700 ${Math.max(8, Math.round(side * 0.07))}px sans-serif`;
  g.textAlign = 'center';
  g.fillText(`devhost ${width} × ${height}`, width / 2, height * 0.93);
  const blob = await canvas.convertToBlob(format === 'jpg' ? { type: 'image/jpeg', quality: 0.9 } : { type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Draws a picture and places it; gives its path. */
export async function placePicture(options: PictureOptions = {}): Promise<string> {
  const format = options.format ?? 'png';
  const bytes = await drawPicture(options.width ?? 1600, options.height ?? 1200, format);
  const path = options.path ?? `${PICK_FOLDER}/IMG_${String(++pickCounter).padStart(4, '0')}.${format}`;
  return placeFile(path, bytes);
}

/** Shows the gallery under `container`: thumbnails, file names, sizes and download links. */
export function mountGalleryView(container: HTMLElement): void {
  const section = document.createElement('section');
  section.className = 'gallery';
  const heading = document.createElement('h2');
  heading.textContent = 'Gallery';
  const list = document.createElement('ul');
  list.className = 'gallery-list';
  section.append(heading, list);
  container.append(section);
  const render = () => {
    list.replaceChildren(
      ...gallery.items().map((item) => {
        const li = document.createElement('li');
        const img = document.createElement('img');
        img.src = item.url;
        img.alt = item.filename;
        const name = document.createElement('a');
        name.href = item.url;
        name.download = item.filename;
        name.textContent = item.filename;
        const size = document.createElement('span');
        size.className = 'gallery-size';
        size.textContent = `${item.width} × ${item.height} ${item.format.toUpperCase()}${item.format === 'jpg' ? ` q${item.quality}` : ''}, ${Math.round(item.bytes.length / 1024)} KB`;
        li.append(img, name, size);
        return li;
      }),
    );
  };
  gallery.onChange(render);
  render();
}
