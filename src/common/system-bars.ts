// The module's two system-bar styles (dark for the editor, light for the song-list section)
// and the switches between them. A style is applied only when it changes: to the web view's
// chrome (the toolkit's side) and to the host, which owns the real status and navigation
// bars and is told with `setHostSystemBarsStyle`.
import { useEffect } from 'react';
import { hostClient } from '../host/host-client';

export type Brightness = 'dark' | 'light';

export interface SystemBarsStyle {
  statusBarColor: string;
  statusBarBrightness: Brightness;
  statusBarIconBrightness: Brightness;
  navigationBarColor: string;
  navigationBarDividerColor: string;
  navigationBarIconBrightness: Brightness;
  statusBarContrastEnforced: boolean;
  navigationBarContrastEnforced: boolean;
}

export const darkSystemBarsStyle: Readonly<SystemBarsStyle> = Object.freeze({
  statusBarColor: '#000000',
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
  navigationBarColor: '#000000',
  navigationBarDividerColor: '#000000',
  navigationBarIconBrightness: 'light',
  statusBarContrastEnforced: false,
  navigationBarContrastEnforced: false,
});

export const lightSystemBarsStyle: Readonly<SystemBarsStyle> = Object.freeze({
  statusBarColor: '#FFFFFF',
  statusBarBrightness: 'light',
  statusBarIconBrightness: 'dark',
  navigationBarColor: '#FFFFFF',
  navigationBarDividerColor: '#FFFFFF',
  navigationBarIconBrightness: 'dark',
  statusBarContrastEnforced: false,
  navigationBarContrastEnforced: false,
});

export type SystemBarsStyleName = 'dark' | 'light';

// ---------------------------------------------------------------------------------------
// The web view's chrome: what the toolkit itself does with a style. A web view has no
// system bars of its own; the chrome records the style and the shown overlays, and mirrors
// the status bar colour as the page's theme colour.

export type SystemOverlay = 'top' | 'bottom';

export interface SystemChromeState {
  overlays: readonly SystemOverlay[] | null;
  style: Readonly<SystemBarsStyle> | null;
}

let chrome: SystemChromeState = { overlays: null, style: null };
const chromeListeners = new Set<() => void>();

function setChrome(next: SystemChromeState): void {
  chrome = next;
  for (const listener of [...chromeListeners]) listener();
}

export const systemChrome = {
  get state(): SystemChromeState {
    return chrome;
  },
  subscribe(listener: () => void): () => void {
    chromeListeners.add(listener);
    return () => chromeListeners.delete(listener);
  },
  setEnabledSystemOverlays(overlays: readonly SystemOverlay[]): Promise<void> {
    setChrome({ ...chrome, overlays: [...overlays] });
    return Promise.resolve();
  },
  setSystemBarsStyle(style: Readonly<SystemBarsStyle>): void {
    if (chrome.style === style) return;
    setChrome({ ...chrome, style });
    if (typeof document !== 'undefined') {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = style.statusBarColor;
    }
  },
};

// ---------------------------------------------------------------------------------------
// The module's current style and its two switches.

export type CurrentSystemBarsStyle = 'unknown' | SystemBarsStyleName;

let current: CurrentSystemBarsStyle = 'unknown';

/** The last style applied; unknown until the first switch. */
export function currentSystemBarsStyle(): CurrentSystemBarsStyle {
  return current;
}

/** Shows both the status bar and the navigation bar. Not waited for. */
export function showSystemBars(): void {
  void systemChrome.setEnabledSystemOverlays(['top', 'bottom']).catch(() => {});
}

function enterSystemBars(name: SystemBarsStyleName): void {
  if (current === name) return;
  // Recorded first, so that a second call in the same frame does nothing.
  current = name;
  showSystemBars();
  systemChrome.setSystemBarsStyle(name === 'dark' ? darkSystemBarsStyle : lightSystemBarsStyle);
  // The host mirrors the style on the real bars; its failures do not concern the screens.
  try {
    void hostClient()
      .setHostSystemBarsStyle(name)
      .catch(() => {});
  } catch {
    // No host client: nothing to tell.
  }
}

/** The editor's dark bars, applied only when the current style is not already dark. */
export function enterDarkSystemBars(): void {
  enterSystemBars('dark');
}

/** The song-list section's light bars, applied only when the current style is not already light. */
export function enterLightSystemBars(): void {
  enterSystemBars('light');
}

/**
 * Declares a style for the area of the calling view: while the view is shown the web
 * view's chrome carries that style (no host call: the host hears of switches only).
 */
export function useSystemBarsRegion(name: SystemBarsStyleName): void {
  useEffect(() => {
    systemChrome.setSystemBarsStyle(name === 'dark' ? darkSystemBarsStyle : lightSystemBarsStyle);
  });
}
