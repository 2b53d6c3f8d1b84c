// Stand-in for the app until it lands: proves the module's platform chain on a real host.
// It draws with CanvasKit on a canvas element, makes one read-only call to the host and
// shows how it ended, and answers the host's system back.
import type { CanvasKit, Surface } from 'canvaskit-wasm';
import { SYSTEM_BACK_METHOD, hostChannel, systemChannel } from '../platform/channel';
import { MissingPluginError, PlatformError } from '../platform/channel-types';
import type { BootContext } from './boot';

/** How the probe's host call ended; also written to `data-probe` on the root for tests. */
export type ProbeState = 'pending' | 'value' | 'missing' | 'failure' | 'error';

/** Colours of the probe's blocks, as 0xRRGGBB; tests read them back from the screen. */
export const PROBE_COLORS = {
  background: 0x000000,
  accent: 0xe6e8ee,
  pending: 0x4b5563,
  value: 0x22c55e,
  missing: 0xf59e0b,
  failure: 0xef4444,
  error: 0xa855f7,
  back: 0x3b82f6,
} as const;

/** The blocks in CSS pixels: accent at the top, the call's state under it, back presses below. */
export const PROBE_LAYOUT = {
  accent: { x: 24, y: 24, w: 200, h: 80 },
  state: { x: 24, y: 128, w: 200, h: 80 },
  back: { x: 24, y: 232, w: 200, h: 40 },
} as const;

function rgb(ck: CanvasKit, hex: number): Float32Array {
  return ck.Color((hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff, 1);
}

export async function startBootProbe(context: BootContext): Promise<void> {
  const { root, canvasKit: ck } = context;
  const canvas = document.createElement('canvas');
  const dpr = window.devicePixelRatio || 1;
  const cssWidth = Math.max(1, root.clientWidth || window.innerWidth);
  const cssHeight = Math.max(1, root.clientHeight || window.innerHeight);
  canvas.width = Math.round(cssWidth * dpr);
  canvas.height = Math.round(cssHeight * dpr);
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${cssHeight}px`;
  canvas.style.display = 'block';
  root.replaceChildren(canvas);

  // The surface lives as long as the page.
  const surface: Surface | null = ck.MakeSWCanvasSurface(canvas);
  if (!surface) throw new Error('CanvasKit could not make a surface for the canvas');

  let state: ProbeState = 'pending';
  let backPresses = 0;

  const draw = (): void => {
    const c = surface.getCanvas();
    c.save();
    c.scale(dpr, dpr);
    c.clear(rgb(ck, PROBE_COLORS.background));
    const paint = new ck.Paint();
    paint.setAntiAlias(true);
    const block = (r: { x: number; y: number; w: number; h: number }, color: number) => {
      paint.setColor(rgb(ck, color));
      c.drawRRect(ck.RRectXY(ck.XYWHRect(r.x, r.y, r.w, r.h), 12, 12), paint);
    };
    block(PROBE_LAYOUT.accent, PROBE_COLORS.accent);
    block(PROBE_LAYOUT.state, PROBE_COLORS[state]);
    if (backPresses > 0) block(PROBE_LAYOUT.back, PROBE_COLORS.back);
    paint.delete();
    c.restore();
    surface.flush();
    root.dataset.probe = state;
    root.dataset.backPresses = String(backPresses);
    root.dataset.route = context.route;
  };
  draw();

  systemChannel().setMethodCallHandler((method) => {
    if (method !== SYSTEM_BACK_METHOD) throw new MissingPluginError(method);
    backPresses++;
    draw();
    return true;
  });

  try {
    await hostChannel().invoke('getFontCatalog');
    state = 'value';
  } catch (error) {
    state = error instanceof MissingPluginError ? 'missing' : error instanceof PlatformError ? 'failure' : 'error';
  }
  draw();
}
