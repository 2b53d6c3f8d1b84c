// The gallery: "saveImageToGallery" keeps the exported image in the development host's
// gallery; "pickImageFromGallery" answers the path of a photo the host draws and places in the
// module's private file system (script the method to answer another path, none or a failure).
import { PlatformError, type ChannelValue } from '../../../src/platform/channel-types';
import type { AnswerTable } from '../answers';
import { gallery, placePicture } from '../gallery';

function readRequest(args: ChannelValue) {
  const map = args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? args : null;
  const format = map?.format;
  const pngBytes = map?.pngBytes;
  const filename = map?.filename;
  const jpegQuality = map?.jpegQuality;
  if ((format !== 'png' && format !== 'jpg') || !(pngBytes instanceof Uint8Array) || typeof filename !== 'string' || filename === '') {
    throw new PlatformError('invalid_arguments', 'saveImageToGallery needs {format: "png"|"jpg", pngBytes, filename, jpegQuality}');
  }
  // The host keeps only the last path segment: a name is never a path.
  const safeName = filename.split(/[\\/]/).pop() || 'image';
  return { format, pngBytes, filename: safeName, jpegQuality: typeof jpegQuality === 'number' ? jpegQuality : 95 } as const;
}

export const answers: AnswerTable = {
  pickImageFromGallery: async (_args, context) => {
    try {
      const path = await placePicture();
      context.note(`gallery pick: ${path}`);
      return path;
    } catch (error) {
      throw new PlatformError('pick_failed', error instanceof Error ? error.message : String(error));
    }
  },
  saveImageToGallery: async (args, context) => {
    const request = readRequest(args);
    try {
      const item = await gallery.save(request);
      context.note(`gallery: ${item.filename} (${item.width} x ${item.height})`);
      return item.id;
    } catch (error) {
      throw new PlatformError('save_failed', error instanceof Error ? error.message : String(error));
    }
  },
};
