// Module entry: connects the channels to the host, loads CanvasKit from the wasm shipped
// with the bundle, then starts the app with the initial route.
import wasmUrl from 'canvaskit-wasm/bin/canvaskit.wasm?url';
import { connectToFramingHost } from '../platform/channel';
import { loadCanvasKit, type CanvasKit } from '../platform/canvaskit';
import { setFileSystem } from '../platform/fs';
import { OpfsFileSystem } from '../platform/fs-opfs';
import { initialRoute } from '../platform/initial-route';
import { main } from './main';

export interface BootContext {
  /** The element the app renders into. */
  root: HTMLElement;
  /** The host's initial route, "/" when none was given. */
  route: string;
  canvasKit: CanvasKit;
  /** Whether a framing host is connected; without one every host call is a missing handler. */
  hostConnected: boolean;
}

export type AppStart = (context: BootContext) => void | Promise<void>;

/** What runs once the platform is up: the program entry. */
const startApp: AppStart = main;

/**
 * Origin of the window allowed to frame and serve the module. Set VITE_TESSELA_HOST_ORIGIN
 * at build time when the host's page is served from another origin; by default the host
 * must share the module's origin. It is never taken from the URL, which the framer controls.
 */
function hostOrigin(): string {
  const configured = import.meta.env.VITE_TESSELA_HOST_ORIGIN as string | undefined;
  return configured && configured.trim() !== '' ? configured.trim() : window.location.origin;
}

function showBootError(root: HTMLElement, error: unknown): void {
  const text = document.createElement('pre');
  text.className = 'boot-error';
  text.textContent = `Tessela could not start: ${error instanceof Error ? error.message : String(error)}`;
  root.replaceChildren(text);
}

/**
 * Boots the module into `root`. `start` is the app by default; test pages pass the boot
 * probe (boot-probe.ts) to check the platform chain on its own.
 */
export async function boot(
  root: HTMLElement | null = document.getElementById('root'),
  start: AppStart = startApp,
): Promise<void> {
  if (!root) throw new Error('The module page has no #root element');
  try {
    const hostConnected = connectToFramingHost({ hostOrigin: hostOrigin() });
    // The module's files (PSD cache, drafts, fonts) live in the origin's private file system.
    setFileSystem(new OpfsFileSystem());
    const canvasKit = await loadCanvasKit({ wasmLocation: wasmUrl });
    await start({ root, route: initialRoute(), canvasKit, hostConnected });
  } catch (error) {
    showBootError(root, error);
    throw error;
  }
}
