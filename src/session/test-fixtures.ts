// Small documents and stand-in images for the session's tests.
import { PsdDocument, PsdLayer, type PsdLayerInit, type RuntimeImage } from '../model';
import { EditorController } from './controller';

/** A run-time image without pixels. */
export function fakeImage(width = 10, height = 10): RuntimeImage {
  return { width, height, release: () => {} };
}

/** A leaf image layer with a loaded bitmap covering (left, top, left + width, top + height). */
export function imageLayer(
  id: number,
  left: number,
  top: number,
  width: number,
  height: number,
  init: PsdLayerInit = {},
): PsdLayer {
  return new PsdLayer({
    id,
    name: `layer ${id}`,
    left,
    top,
    right: left + width,
    bottom: top + height,
    imageUrl: `/img/${id}.png`,
    psdImageUrl: `/img/${id}.png`,
    templateImageUrl: `/img/${id}.png`,
    decodedImage: fakeImage(width, height),
    ...init,
  });
}

export function groupLayer(id: number, children: PsdLayer[], init: PsdLayerInit = {}): PsdLayer {
  return new PsdLayer({ id, name: `group ${id}`, children, ...init });
}

export function makeDocument(children: PsdLayer[], width = 1000, height = 1000): PsdDocument {
  return new PsdDocument({ width, height, children });
}

/** A controller with the document open, fitted into a viewport of the document's size (zoom 1, no offset). */
export function openController(
  children: PsdLayer[],
  width = 1000,
  height = 1000,
): { controller: EditorController; toasts: string[]; historyCalls: () => number } {
  const controller = new EditorController();
  const toasts: string[] = [];
  let calls = 0;
  controller.toastCallback = (message) => toasts.push(message);
  controller.historyChangedCallback = () => {
    calls++;
  };
  controller.openDocument(makeDocument(children, width, height));
  controller.fitToViewport({ width, height });
  return { controller, toasts, historyCalls: () => calls };
}

/** Counts listener notifications. */
export function countNotifications(controller: EditorController): () => number {
  let count = 0;
  controller.addListener(() => {
    count++;
  });
  return () => count;
}

/** The ids of a layer list, bottom first. */
export function ids(layers: readonly PsdLayer[]): number[] {
  return layers.map((layer) => layer.id);
}
