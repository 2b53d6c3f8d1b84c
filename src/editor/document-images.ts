// The decoded images a document holds at run time, gathered so that an editor page that goes
// away can release them. History snapshots share their layers' images with the live tree,
// so one image is listed once however many documents hold it.
import type { PsdDocument, RuntimeImage } from '../model';
import { collectLayerImages } from '../session/history';

export { collectLayerImages };

/** The images of several documents (absent ones skipped) and of extra images, each once. */
export function collectDocumentImages(
  documents: Iterable<PsdDocument | undefined>,
  extra: Iterable<RuntimeImage | null | undefined> = [],
): Set<RuntimeImage> {
  const images = new Set<RuntimeImage>();
  for (const document of documents) if (document) collectLayerImages(document.children, images);
  for (const image of extra) if (image) images.add(image);
  return images;
}

/** Releases each image once; a release that fails does not keep the others from going. */
export function releaseImages(images: Iterable<RuntimeImage>): void {
  for (const image of images) {
    try {
      image.release();
    } catch {
      // Releasing is clean-up; nothing else depends on it.
    }
  }
}

/** Releases every decoded image of the document. */
export function releaseDocumentImages(document: PsdDocument | undefined): void {
  releaseImages(collectDocumentImages([document]));
}
