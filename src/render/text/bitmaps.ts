// Text bitmaps are stored as PNG files in the draft's image folder, named by their kind and the
// MD5 of their bytes: equal bitmaps share one file, and a file, once written, is never touched.
import type { RuntimeImage } from '../../model';
import { fileSystem } from '../../platform/fs';
import type { FileSystem } from '../../platform/fs-types';
import { encodePng, skImageOf } from '../../platform/images';
import { md5Hex } from '../../platform/md5';

export type TextBitmapKind = 'text_fill' | 'text_stroke';

/** Where text bitmaps go: the draft workspace's image folder. */
export interface TextBitmapFolder {
  readonly imagesDirectory: string;
}

/**
 * Encodes the bitmap as PNG and stores it as kind + "_" + MD5 + ".png" in the folder (made
 * with its parents when missing), unless a file of that name exists. The bytes go to a
 * temporary name first and are renamed into place, so a stop half-way never leaves a partial
 * file under a final name. Returns the path.
 */
export async function saveTextBitmap(
  image: RuntimeImage,
  kind: TextBitmapKind,
  folder: TextBitmapFolder,
  fs: FileSystem = fileSystem(),
): Promise<string> {
  const dir = folder.imagesDirectory;
  if ((await fs.exists(dir)) !== 'directory') await fs.createDirectory(dir);
  const skImage = skImageOf(image);
  const png = skImage ? encodePng(skImage) : null;
  if (!png || png.length === 0) throw new Error('Failed to encode text bitmap.');
  const path = `${dir}/${kind}_${await md5Hex(png)}.png`;
  if ((await fs.exists(path)) === null) await fs.writeAtomic(path, png);
  return path;
}
