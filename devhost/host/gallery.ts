// The development host's photo gallery: every image the module saves with
// "saveImageToGallery" is kept here (in memory, for this page's life) and shown as a
// thumbnail with its file name, size and a download link. A "jpg" save is converted from
// the PNG the module sends to JPEG at the requested quality, as a phone host would.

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
