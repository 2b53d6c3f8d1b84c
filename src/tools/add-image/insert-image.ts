// "加图": a picture from the host's gallery becomes a new image layer "图片" on top of the
// document, at most 62 % of either side of the document and never enlarged, centred, selected
// and with one history entry. The picture is decoded before it is stored with the draft, so
// a file that is no picture leaves nothing behind; every failure ends here, with nothing added.
import type { EditorController } from '../../session/controller';
import { storeSessionImage, type DraftWorkspace } from '../../sources/drafts';
import { pickGalleryFile, type GalleryServices } from '../gallery/gallery-file';

export { GALLERY_OPEN_FAILED_PREFIX, IMAGE_NOT_ACCESSIBLE, IMAGE_READ_FAILED, pickFailureText } from '../gallery/gallery-file';

/** The largest share of the document's width and height a new picture takes. */
export const INSERTED_IMAGE_SHARE = 0.62;
/** The smallest side of a new picture layer, unless the document itself is smaller. */
export const INSERTED_IMAGE_MIN_SIDE = 40;

export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Where a w x h picture goes in a W x H document: scaled by the smaller of the two side
 * shares (each 0.62 of the document side over the picture side, within 0.02..1), at least 40
 * on a side but never more than the document side (a document below 40 px bounds it), centred.
 */
export function insertedImagePlacement(documentWidth: number, documentHeight: number, imageWidth: number, imageHeight: number): Placement {
  const scale = Math.min(
    clamp((INSERTED_IMAGE_SHARE * documentWidth) / imageWidth, 0.02, 1),
    clamp((INSERTED_IMAGE_SHARE * documentHeight) / imageHeight, 0.02, 1),
  );
  const width = clamp(roundHalfAway(imageWidth * scale), Math.min(INSERTED_IMAGE_MIN_SIDE, documentWidth), documentWidth);
  const height = clamp(roundHalfAway(imageHeight * scale), Math.min(INSERTED_IMAGE_MIN_SIDE, documentHeight), documentHeight);
  return {
    left: roundHalfAway((documentWidth - width) / 2),
    top: roundHalfAway((documentHeight - height) / 2),
    width,
    height,
  };
}

export interface InsertImageServices extends GalleryServices {
  /** Stores the bytes with the draft; the stored path, or the source path without a workspace. */
  storeImage(bytes: Uint8Array, workspace: DraftWorkspace | null, sourcePath: string): Promise<string>;
}

export function storeInsertedImage(bytes: Uint8Array, workspace: DraftWorkspace | null, sourcePath: string): Promise<string> {
  return storeSessionImage(bytes, 'insert', workspace, sourcePath);
}

/**
 * Picks, checks, reads, decodes, stores and adds the picture. Gives true when a layer was
 * added. Refusals show their toast; a picture that does not decode, or cannot be stored, adds
 * nothing and fails (the decoded picture is released first).
 */
export async function insertImageLayer(
  controller: EditorController,
  workspace: DraftWorkspace | null,
  toast: (text: string) => void,
  services: InsertImageServices,
): Promise<boolean> {
  if (!controller.document) return false;
  const picked = await pickGalleryFile(services, toast);
  if (!picked) return false;
  const { path, bytes } = picked;

  const image = await services.decodeImageBytes(bytes);
  let stored: string;
  try {
    stored = await services.storeImage(bytes, workspace, path);
  } catch (error) {
    image.release();
    throw error;
  }
  // The document may have gone (the page closed) while the picture was read.
  const document = controller.document;
  if (!document) {
    image.release();
    return false;
  }
  const placement = insertedImagePlacement(document.width, document.height, image.width, image.height);
  if (!(placement.width > 0 && placement.height > 0)) {
    image.release();
    return false;
  }
  controller.addImageLayer({ image, imagePath: stored, ...placement });
  return true;
}
