// A picture from the phone's gallery, as the picture tools take it: the host's picker gives a
// path in the module's file system; the file there must exist and hold bytes. Each refusal
// goes to the caller's message sink ("加图" and "替换" show them, the canvas sheet passes a
// sink that drops them). Decoding comes after, so nothing that is no picture is ever stored.
import type { EditorPageState } from '../../editor/editor-page-state';
import type { RuntimeImage } from '../../model';
import { PlatformError } from '../../platform/channel-types';
import { fileSystem } from '../../platform/fs';
import type { FileSystem } from '../../platform/fs-types';
import { GALLERY_OPEN_FAILED_PREFIX, IMAGE_NOT_ACCESSIBLE, IMAGE_READ_FAILED } from '../../session/texts';

export { GALLERY_OPEN_FAILED_PREFIX, IMAGE_NOT_ACCESSIBLE, IMAGE_READ_FAILED };

/** The text of a failed gallery pick: the host's own message when it gave one. */
export function pickFailureText(error: unknown): string {
  if (error instanceof PlatformError) return error.platformMessage ?? error.code;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export interface GalleryServices {
  /** The host's gallery picker: a file path, or none when nothing was picked; failures reach the caller. */
  pickImageFromGallery(): Promise<string | null>;
  /** The module's file system, where the host leaves the picked file. */
  fs: Pick<FileSystem, 'exists' | 'readBytes'>;
  decodeImageBytes(bytes: Uint8Array): Promise<RuntimeImage>;
}

/** The page's gallery: its host client, the draft's file system (the module's own without one) and the session's decoder. */
export function pageGalleryServices(page: EditorPageState): GalleryServices {
  return {
    pickImageFromGallery: () => page.hostClient().pickImageFromGallery(),
    fs: page.draftSession?.workspace?.fs ?? fileSystem(),
    decodeImageBytes: (bytes) => page.controller.decodeImageBytes(bytes),
  };
}

export interface PickedFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/**
 * Asks the host for a picture and reads it. None when the flow ends: a failed host call
 * ("打开相册失败：" and its text), nothing picked or a blank path (silently), no file at the
 * path ("图片不存在或不可访问"), or a file that cannot be read or is empty ("读取图片失败").
 */
export async function pickGalleryFile(services: GalleryServices, message: (text: string) => void): Promise<PickedFile | null> {
  let path: string | null;
  try {
    path = await services.pickImageFromGallery();
  } catch (error) {
    message(GALLERY_OPEN_FAILED_PREFIX + pickFailureText(error));
    return null;
  }
  if (path === null || path.trim() === '') return null;

  // A path the file system refuses, or a folder there, is as good as no file.
  let kind: string | null;
  try {
    kind = await services.fs.exists(path);
  } catch {
    kind = null;
  }
  if (kind !== 'file') {
    message(IMAGE_NOT_ACCESSIBLE);
    return null;
  }
  let bytes: Uint8Array;
  try {
    bytes = await services.fs.readBytes(path);
  } catch {
    message(IMAGE_READ_FAILED);
    return null;
  }
  if (bytes.length === 0) {
    message(IMAGE_READ_FAILED);
    return null;
  }
  return { path, bytes };
}
