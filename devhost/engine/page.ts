// The development host's template-engine page. The module opens it in its invisible web view
// and calls `loadPsdFromFile` with the file URI of a PSD it cached; the page reads the file
// through the same-origin file system, converts it (convert.ts), hands every bitmap to the
// module's `saveImage` handler and answers `psdUpdated` with the layer tree, or `psdError`
// with a message. `showLoading` goes first. Loads run one after another.
import wasmUrl from 'canvaskit-wasm/bin/canvaskit.wasm?url';
import { loadCanvasKit } from '../../src/platform/canvaskit';
import { fileUriToPath } from '../../src/platform/file-uri';
import { OpfsFileSystem } from '../../src/platform/fs-opfs';
import type { FileSystem } from '../../src/platform/fs-types';
import { callHandler, exposeFunction } from '../../src/platform/webview-page';
import { convertPsd } from './convert';

let files: FileSystem | null = null;

/** The origin's private file system with the module's folder layout (reading only). */
function engineFiles(): FileSystem {
  return (files ??= new OpfsFileSystem());
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === '' ? 'Unknown error' : text;
}

async function saveImage(pngBase64: string): Promise<string> {
  const path = await callHandler('saveImage', 'png', pngBase64);
  return typeof path === 'string' ? path : '';
}

/** One load: busy signal, read, convert, then exactly one of `psdUpdated` or `psdError`. */
async function load(fileUri: unknown): Promise<void> {
  await callHandler('showLoading').catch(() => undefined);
  let document;
  try {
    if (typeof fileUri !== 'string' || fileUri.trim() === '') throw new Error('loadPsdFromFile needs the file URI of a PSD');
    const path = fileUriToPath(fileUri);
    const bytes = await engineFiles().readBytes(path);
    await loadCanvasKit({ wasmLocation: wasmUrl });
    document = (await convertPsd(bytes, { saveImage })).document;
  } catch (error) {
    await callHandler('psdError', messageOf(error)).catch(() => undefined);
    return;
  }
  await callHandler('psdUpdated', document).catch(() => undefined);
}

let queue: Promise<void> = Promise.resolve();

/** Starts loading a PSD; returns at once (the answer arrives through the handlers). */
function loadPsdFromFile(fileUri: unknown): void {
  queue = queue.then(() => load(fileUri)).catch(() => undefined);
}

declare global {
  interface Window {
    /** For hosts that call the page by script text ("loadPsdFromFile('file:///...');"). */
    loadPsdFromFile?: (fileUri: unknown) => void;
  }
}

window.loadPsdFromFile = loadPsdFromFile;
exposeFunction('loadPsdFromFile', loadPsdFromFile);
