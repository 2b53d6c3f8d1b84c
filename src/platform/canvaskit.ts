// The one place that loads CanvasKit. Every painter, codec and text layout call goes
// through the instance this module hands out, in the browser and in Node alike.
import CanvasKitInit from 'canvaskit-wasm';
import type { CanvasKit } from 'canvaskit-wasm';

export type { CanvasKit } from 'canvaskit-wasm';

let loading: Promise<CanvasKit> | null = null;
let loaded: CanvasKit | null = null;

export interface CanvasKitLoadOptions {
  /** URL (browser) or file path (Node) of canvaskit.wasm. */
  wasmLocation?: string;
}

async function defaultWasmLocation(): Promise<string> {
  if (typeof process !== 'undefined' && typeof process.versions?.node === 'string') {
    // Node: resolve the file shipped inside the package.
    const { createRequire } = await import('node:module');
    const require = createRequire(import.meta.url);
    return require.resolve('canvaskit-wasm/bin/canvaskit.wasm');
  }
  throw new Error('CanvasKit wasm location must be given in the browser and in workers');
}

/** Loads CanvasKit once; later calls return the same instance. */
export function loadCanvasKit(options: CanvasKitLoadOptions = {}): Promise<CanvasKit> {
  if (!loading) {
    loading = (async () => {
      const location = options.wasmLocation ?? (await defaultWasmLocation());
      const ck = await CanvasKitInit({ locateFile: () => location });
      loaded = ck;
      return ck;
    })();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** The loaded instance; throws when `loadCanvasKit` has not finished yet. */
export function canvasKit(): CanvasKit {
  if (!loaded) throw new Error('CanvasKit is not loaded');
  return loaded;
}

export function isCanvasKitLoaded(): boolean {
  return loaded !== null;
}
