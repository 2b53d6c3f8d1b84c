/*
 * Drives an `Eyedropper` through a fake page, with the clock and the capture queue worked by hand,
 * so timing rules are checked without real timers. A test starts a session, runs the queued
 * capture, moves the clock, samples points and then confirms or cancels. The rig's counters and
 * logs show what reached the page and whether the snapshot's image was released.
 */
import { describe, expect, it } from 'vitest';
import { colorToArgb, type Color } from '../../model/color';
import { Eyedropper, readSnapshotPixel, type CanvasSnapshot, type EyedropperPage } from './eyedropper';

/** A 2 x 2 snapshot: red, green / blue, transparent. */
function snapshot(releases: { count: number }): CanvasSnapshot {
  // Pixel (x, y) starts at byte (y * 2 + x) * 4, so blue at (0, 1) starts at byte 8.
  return {
    pixelRatio: 1,
    width: 2,
    height: 2,
    rgbaBytes: new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 0, 0, 0, 0]),
    image: { width: 2, height: 2, release: () => void releases.count++ },
  };
}

function rig(options: { snapshot?: boolean; canvas?: boolean } = {}) {
  // `start` resets the last sample time to 0, so a first sample at 1000 is well past the 16 ms
  // limit.
  let time = 1000;
  const releases = { count: 0 };
  const toasts: string[] = [];
  const previews: string[] = [];
  const scheduled: (() => void)[] = [];
  let captures = 0;
  const page = {
    mounted: true,
    eyedropperActive: false,
    canvasElement: options.canvas === false ? null : ({ getBoundingClientRect: () => ({ left: 100, top: 50 }) } as unknown as HTMLElement),
    // Runs the change at once, so a test can check the state straight after a call.
    setState: (change: () => void) => change(),
    showToast: (text: string) => toasts.push(text),
    renderCanvasSnapshot: () => {
      captures++;
      return options.snapshot === false ? null : snapshot(releases);
    },
    controller: {
      layersPanelOpen: false,
      closeLayersPanel: () => {},
      previewColorize: (color: Color, id: number) => previews.push(`${id}:${colorToArgb(color).toString(16)}`),
    },
  } as unknown as EyedropperPage;
  const eyedropper = new Eyedropper(page, { now: () => time, schedule: (run) => scheduled.push(run) });
  return {
    page,
    eyedropper,
    releases,
    toasts,
    previews,
    captures: () => captures,
    // `splice(0)` empties the queue before running it, so each queued capture runs once.
    capture: () => scheduled.splice(0).forEach((run) => run()),
    at: (t: number) => (time = t),
  };
}

/**
 * `toString(16)` drops leading zeros, which is why the fully transparent pixel reads '0'.
 */
const hex = (c: Color | null) => (c ? colorToArgb(c).toString(16) : null);

describe('reading the snapshot', () => {
  it.each([
    [{ x: 0, y: 0 }, 'ffff0000'],
    [{ x: 1.4, y: 0.2 }, 'ff00ff00'],
    [{ x: -30, y: 9 }, 'ff0000ff'],
    [{ x: 1, y: 1 }, '0'],
  ])('%j reads %s (outside: the nearest edge pixel; transparent stays alpha 0)', (p, expected) => {
    // Rounding takes (1.4, 0.2) to (1, 0), green; clamping takes (-30, 9) to (0, 1), blue.
    expect(hex(readSnapshotPixel(snapshot({ count: 0 }), p))).toBe(expected);
  });

  it('reads nothing from an empty snapshot', () => {
    expect(readSnapshotPixel({ ...snapshot({ count: 0 }), width: 0 }, { x: 0, y: 0 })).toBeNull();
  });
});

describe('an eyedropper session', () => {
  it('joins a second start, captures once, samples at most every 16 ms but always on release, and delivers on "确认"', async () => {
    const r = rig();
    const first = r.eyedropper.start();
    const second = r.eyedropper.start();
    expect(r.page.eyedropperActive).toBe(true);
    expect(r.eyedropper.preparing).toBe(true);
    // Still preparing: nothing to sample.
    r.eyedropper.sample({ x: 100, y: 50 });
    expect(r.eyedropper.pickedColor).toBeNull();
    r.capture();
    expect(r.captures()).toBe(1);
    expect(r.eyedropper.preparing).toBe(false);
    r.eyedropper.targetLayerId = 7;

    r.at(2000);
    // The canvas box starts at (100, 50), so this point is snapshot pixel (1, 0).
    r.eyedropper.sample({ x: 101, y: 50 });
    expect(hex(r.eyedropper.pickedColor)).toBe('ff00ff00');
    // 10 ms after the last real sample: the finger moves but the colour stays, and the stored time
    // remains 2000, so 2016 is far enough for a real read.
    r.at(2010);
    r.eyedropper.sample({ x: 100, y: 51 });
    expect(hex(r.eyedropper.pickedColor)).toBe('ff00ff00');
    expect(r.eyedropper.fingerPosition).toEqual({ x: 100, y: 51 });
    r.at(2016);
    r.eyedropper.sample({ x: 100, y: 51 });
    expect(hex(r.eyedropper.pickedColor)).toBe('ff0000ff');
    // Only 4 ms after the last read; the `final` flag skips the limit.
    r.at(2020);
    r.eyedropper.sample({ x: 100, y: 50 }, true);
    expect(hex(r.eyedropper.pickedColor)).toBe('ffff0000');
    expect(r.previews).toEqual(['7:ff00ff00', '7:ff0000ff', '7:ffff0000']);

    r.eyedropper.confirm();
    expect(hex(await first)).toBe('ffff0000');
    expect(hex(await second)).toBe('ffff0000');
    expect(r.releases.count).toBe(1);
    expect(r.page.eyedropperActive).toBe(false);
    expect(r.eyedropper.snapshot).toBeNull();
  });

  it('"确认" before any sample says "请在画布上取色" and keeps running; "取消" delivers none', async () => {
    const r = rig();
    const result = r.eyedropper.start();
    r.capture();
    r.eyedropper.confirm();
    expect(r.toasts).toEqual(['请在画布上取色']);
    expect(r.eyedropper.running).toBe(true);
    r.eyedropper.cancel();
    expect(await result).toBeNull();
    expect(r.releases.count).toBe(1);
    // After the end nothing samples and a new session starts afresh.
    r.eyedropper.sample({ x: 100, y: 50 });
    expect(r.eyedropper.pickedColor).toBeNull();
  });

  it('a failed capture or a missing canvas box samples nothing; a capture after the end holds nothing', async () => {
    const failed = rig({ snapshot: false });
    void failed.eyedropper.start();
    // A null snapshot still ends the preparing state, so the sample gets as far as the snapshot
    // check and stops there.
    failed.capture();
    failed.eyedropper.sample({ x: 100, y: 50 });
    expect(failed.eyedropper.pickedColor).toBeNull();

    const boxless = rig({ canvas: false });
    void boxless.eyedropper.start();
    boxless.capture();
    boxless.eyedropper.sample({ x: 100, y: 50 });
    expect(boxless.eyedropper.pickedColor).toBeNull();

    const late = rig();
    const result = late.eyedropper.start();
    late.eyedropper.cancel();
    // The queued capture holds the ended session, which is no longer the current one, so it
    // returns before rendering.
    late.capture();
    expect(await result).toBeNull();
    expect(late.captures()).toBe(0);
    expect(late.eyedropper.snapshot).toBeNull();
  });
});
