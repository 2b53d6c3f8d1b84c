/*
 * Checks that a style switch updates the recorded name, the web view's chrome and the host, and
 * that repeating the current style tells the host nothing. The first two groups record host calls
 * through an invoker that succeeds; the last installs failing ones and watches the process for
 * unhandled rejections.
 */
import { describe, expect, it, vi } from 'vitest';

// The current style lives for the whole process, so each case loads the modules afresh.
async function load() {
  // The reset comes before both imports, so the invoker is installed on the same fresh host client
  // that the switches use.
  vi.resetModules();
  const host = await import('../host/host-client');
  const bars = await import('./system-bars');
  const styles: unknown[] = [];
  host.setHostInvoker(async (method, args) => {
    if (method !== 'setHostSystemBarsStyle') throw new Error(`unexpected ${method}`);
    styles.push((args as { style: string }).style);
    return null;
  });
  return { bars, styles };
}

describe('system-bar styles', () => {
  it.each([
    [['dark', 'dark'], ['dark']],
    [['light', 'dark'], ['light', 'dark']],
    [['light', 'light', 'dark', 'dark', 'light'], ['light', 'dark', 'light']],
  ] as const)('switching %j tells the host %j', async (switches, told) => {
    const { bars, styles } = await load();
    expect(bars.currentSystemBarsStyle()).toBe('unknown');
    for (const s of switches) (s === 'dark' ? bars.enterDarkSystemBars : bars.enterLightSystemBars)();
    // Nothing is awaited, so the host must be called within the switch itself. Five switches
    // light, light, dark, dark, light leave three entries, as repeats return early.
    expect(styles).toEqual(told);
    expect(bars.currentSystemBarsStyle()).toBe(switches[switches.length - 1]);
  });

  it('applies the full style and shows both bars before the host answers', async () => {
    const { bars } = await load();
    bars.enterLightSystemBars();
    expect(bars.systemChrome.state.style).toBe(bars.lightSystemBarsStyle);
    expect(bars.systemChrome.state.overlays).toEqual(['top', 'bottom']);
    expect(bars.lightSystemBarsStyle).toMatchObject({
      statusBarColor: '#FFFFFF',
      statusBarIconBrightness: 'dark',
      navigationBarColor: '#FFFFFF',
      navigationBarDividerColor: '#FFFFFF',
      statusBarContrastEnforced: false,
    });
    expect(bars.darkSystemBarsStyle).toMatchObject({
      statusBarColor: '#000000',
      statusBarIconBrightness: 'light',
      navigationBarIconBrightness: 'light',
    });
  });

  it.each([
    ['a missing handler', async () => {
      // Imported when the handler runs, after the reset, so the error class comes from the current
      // module registry.
      const { MissingPluginError } = await import('../platform/channel-types');
      throw new MissingPluginError('setHostSystemBarsStyle');
    }],
    ['a platform failure', async () => {
      const { PlatformError } = await import('../platform/channel-types');
      throw new PlatformError('denied');
    }],
    ['any other error', async () => {
      throw new Error('channel gone');
    }],
  ])('ignores %s of the host and still records the style', async (_name, fail) => {
    vi.resetModules();
    const host = await import('../host/host-client');
    const bars = await import('./system-bars');
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      host.setHostInvoker(fail);
      bars.enterDarkSystemBars();
      // The switch returns without waiting for the host; a timer turn lets a stray rejection
      // surface before the checks.
      await new Promise((r) => setTimeout(r, 0));
      expect(bars.currentSystemBarsStyle()).toBe('dark');
      expect(bars.systemChrome.state.style).toBe(bars.darkSystemBarsStyle);
      expect(rejections).toEqual([]);
    } finally {
      // Removed even when a check fails, since the process outlives this case.
      process.off('unhandledRejection', onRejection);
    }
  });
});
