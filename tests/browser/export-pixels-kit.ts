// Page-side code shared by the browser tests that compare an exported PNG with a full render
// on the page. It goes into their setup scripts as text (the page runs it, not Node).

/**
 * Defines `decodePng(png)` (the PNG's RGBA by the browser's own decoder) and
 * `fullRender(scale, watermark)` (the session's document painted whole at the export size,
 * unpremultiplied as a PNG holds it). Reads from the script around it: `controller` (the
 * session's controller), `painterModule` (/src/render/document-painter.ts), `offscreen`
 * (/src/render/offscreen.ts) and `images` (/src/platform/images.ts).
 */
export const EXPORT_PIXEL_HELPERS = `
  const decodePng = async (png) => {
    const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    g.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, height: bitmap.height, data: g.getImageData(0, 0, bitmap.width, bitmap.height).data };
  };
  const fullRender = (scale, watermark) => {
    const doc = controller.document;
    const width = Math.round(doc.width * scale);
    const height = Math.round(doc.height * scale);
    const painter = new painterModule.DocumentPainter({
      document: doc,
      hiddenLayerIds: controller.hiddenLayerIds,
      forceVisibleLayerIds: controller.forceVisibleLayerIds,
      canvasColor: controller.canvasBgColorArgb,
      backgroundImage: controller.canvasBgImage ?? null,
      watermark,
    });
    const image = offscreen.renderDocumentToImage(painter, width, height);
    try {
      return { width, height, data: images.readRgba(image.image).slice() };
    } finally {
      image.release();
    }
  };
`;
