// What the font registry needs from the platform: the host channel, the file system and the text
// engine's run-time font registration. The process-wide registry reads them at call time, so the
// app can configure them once at start-up; tests build registries with their own.
import { hostClient } from '../host';
import { fileSystem } from '../platform/fs';
import type { FileSystem } from '../platform/fs-types';
import type { FontHostClient } from './host-fonts';
import { canvasKitFontEngine } from './text-engine';

/** The text engine's run-time font registration. */
export interface FontTextEngine {
  /**
   * Makes the font in `bytes` drawable under `family`. Rejects, registering nothing, when the
   * bytes are not a font the engine can load.
   */
  registerFont(bytes: Uint8Array, family: string): Promise<void>;
  /** Makes the engine's own fonts (the built-in families) ready; resolves in every case. */
  prepare?(): Promise<void>;
}

export interface FontServices {
  host: FontHostClient;
  fileSystem: Pick<FileSystem, 'exists' | 'readBytes'>;
  engine: FontTextEngine;
}

/** The process's file system, looked up at each call (it is chosen at start-up). */
const processFileSystem: FontServices['fileSystem'] = {
  exists: async (path) => fileSystem().exists(path),
  readBytes: async (path) => fileSystem().readBytes(path),
};

const configured: Partial<FontServices> = {};

/**
 * Sets the services of the process-wide registry; the parts given replace the current ones and
 * `undefined` goes back to the default. Defaults: the process's host client, the process's
 * file system and CanvasKit's font layer.
 */
export function configureFontServices(services: { [K in keyof FontServices]?: FontServices[K] | undefined }): void {
  Object.assign(configured, services);
}

/** The services of the process-wide registry as configured now. */
export function processFontServices(): FontServices {
  return {
    host: configured.host ?? hostClient(),
    fileSystem: configured.fileSystem ?? processFileSystem,
    engine: configured.engine ?? canvasKitFontEngine,
  };
}
