// Stand-in status and navigation bars around the phone frame. A web view has no system bars
// of its own; the native host draws them in the style the module asks for with
// `setHostSystemBarsStyle`. Here the bars follow that call as the call log records it, and
// go back to "unknown" (grey) whenever a new module frame opens.
import type { CallLog, LoggedCall } from './call-log';

export type StandInStyle = 'unknown' | 'dark' | 'light';

/** Bar colours and icon colours per style, as the module's two styles give them. */
export const STAND_IN_COLORS: Record<StandInStyle, { bar: string; icons: string }> = {
  unknown: { bar: '#2B303B', icons: '#98A2B3' },
  dark: { bar: '#000000', icons: '#FFFFFF' },
  light: { bar: '#FFFFFF', icons: '#111827' },
};

export const STATUS_BAR_HEIGHT = 24;
export const NAVIGATION_BAR_HEIGHT = 32;

const STYLE_ID = 'devhost-system-bars-style';
const CSS = `
.phone.with-system-bars { display: flex; flex-direction: column; }
.phone.with-system-bars .phone-screen { border-radius: 0; }
.system-bar { width: 390px; display: flex; align-items: center; box-sizing: border-box; font: 600 12px/1 system-ui, sans-serif; }
.system-bar.status { height: ${STATUS_BAR_HEIGHT}px; padding: 0 18px; justify-content: space-between; border-radius: 24px 24px 0 0; }
.system-bar.navigation { height: ${NAVIGATION_BAR_HEIGHT}px; justify-content: center; border-radius: 0 0 24px 24px; }
.system-bar .pill { width: 108px; height: 4px; border-radius: 2px; background: currentColor; }
.system-bar .glyphs { display: flex; gap: 4px; align-items: center; }
.system-bar .glyphs span { display: block; width: 14px; height: 8px; border-radius: 2px; background: currentColor; }
`;

/** Reads the style out of a logged `setHostSystemBarsStyle` call; null for anything else. */
export function styleOfCall(call: LoggedCall): 'dark' | 'light' | null {
  if (call.direction !== 'module-to-host' || call.method !== 'setHostSystemBarsStyle') return null;
  const args = call.args;
  if (!args || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) return null;
  const style = (args as Record<string, unknown>).style;
  return style === 'dark' || style === 'light' ? style : null;
}

export interface StandInSystemBars {
  readonly style: StandInStyle;
}

/**
 * Puts a status bar above and a navigation bar below the phone's screen. The screen itself
 * keeps its size, so the module's frame is unchanged.
 */
export function mountStandInSystemBars(phone: HTMLElement, screen: HTMLElement, log: CallLog): StandInSystemBars {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  phone.classList.add('with-system-bars');

  const status = document.createElement('div');
  status.className = 'system-bar status';
  status.id = 'status-bar';
  status.setAttribute('aria-label', 'Status bar');
  const clock = document.createElement('span');
  clock.textContent = '9:41';
  const glyphs = document.createElement('span');
  glyphs.className = 'glyphs';
  glyphs.append(document.createElement('span'), document.createElement('span'));
  status.append(clock, glyphs);

  const navigation = document.createElement('div');
  navigation.className = 'system-bar navigation';
  navigation.id = 'navigation-bar';
  navigation.setAttribute('aria-label', 'Navigation bar');
  const pill = document.createElement('span');
  pill.className = 'pill';
  navigation.append(pill);

  phone.insertBefore(status, screen);
  screen.after(navigation);

  let current: StandInStyle = 'unknown';
  let seen = 0;
  const paint = () => {
    const colors = STAND_IN_COLORS[current];
    for (const bar of [status, navigation]) {
      bar.dataset.style = current;
      bar.style.background = colors.bar;
      bar.style.color = colors.icons;
    }
  };
  paint();

  log.subscribe(() => {
    let changed = false;
    for (const call of log.calls()) {
      if (call.seq <= seen) continue;
      seen = call.seq;
      const style = styleOfCall(call);
      if (style) {
        current = style;
        changed = true;
      }
    }
    if (changed) paint();
  });

  // A new frame is a new module: its bars are unknown until it asks for a style.
  new MutationObserver(() => {
    current = 'unknown';
    paint();
  }).observe(screen, { childList: true });

  return {
    get style() {
      return current;
    },
  };
}
