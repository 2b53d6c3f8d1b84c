// The development host's template-engine page. The module opens it in its invisible web view
// and calls `loadPsdFromFile` with the file URI of a PSD it cached; the page reads the file
// through the same-origin file system, converts it (convert.ts) in a worker, hands every bitmap
// to the module's `saveImage` handler and answers `psdUpdated` with the layer tree, or
// `psdError` with a message. `showLoading` goes first. Loads run one after another.
//
// The page shares the module's thread (it is a same-origin frame of the module's page), so the
// conversion runs in a worker (convert-worker.ts) and this thread only passes messages.
import { fileUriToPath } from '../../src/platform/file-uri';
import { OpfsFileSystem } from '../../src/platform/fs-opfs';
import type { FileSystem } from '../../src/platform/fs-types';
import { callHandler, exposeFunction } from '../../src/platform/webview-page';
import type { JsonObject } from '../../src/model/json';
import { ConvertWorkerClient, ConvertWorkerUnavailableError, convertHere } from './convert-client';
import { psdErrorText } from './convert';

let files: FileSystem | null = null;
let worker: ConvertWorkerClient | null = null;

/** The origin's private file system with the module's folder layout (reading only). */
function engineFiles(): FileSystem {
  return (files ??= new OpfsFileSystem());
}

async function saveImage(pngBase64: string): Promise<string> {
  const path = await callHandler('saveImage', 'png', pngBase64);
  return typeof path === 'string' ? path : '';
}

/**
 * Converts in the worker; here where there are no workers or the worker could not run (a
 * conversion that failed for a reason of the file is not run again). The worker takes the
 * buffer it is sent, so it gets a copy while a fallback may still need the bytes.
 */
async function convert(bytes: Uint8Array): Promise<JsonObject> {
  if (ConvertWorkerClient.supported) {
    worker ??= new ConvertWorkerClient();
    try {
      return await worker.convert(bytes.slice(), saveImage);
    } catch (error) {
      if (!(error instanceof ConvertWorkerUnavailableError)) throw error;
    }
  }
  return convertHere(bytes, saveImage);
}

/** One load: busy signal, read, convert, then exactly one of `psdUpdated` or `psdError`. */
async function load(fileUri: unknown): Promise<void> {
  await callHandler('showLoading').catch(() => undefined);
  let document;
  try {
    if (typeof fileUri !== 'string' || fileUri.trim() === '') throw new Error('loadPsdFromFile needs the file URI of a PSD');
    const path = fileUriToPath(fileUri);
    const bytes = await engineFiles().readBytes(path);
    document = await convert(bytes);
  } catch (error) {
    await callHandler('psdError', psdErrorText(error)).catch(() => undefined);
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
