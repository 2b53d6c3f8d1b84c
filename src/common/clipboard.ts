// The system clipboard's plain text, as the text tools use it. Reading is something the
// platform may refuse (no permission, no focus, no secure origin): a refused or failed read
// counts as no text. A failed write is silent. Neither ever throws.

/** Where the clipboard's text comes from and goes to. */
export interface ClipboardLayer {
  readText(): Promise<string | null | undefined>;
  writeText(text: string): Promise<void>;
}

/** The browser's clipboard; writes fall back to a copy command where the async API is missing. */
const browserClipboard: ClipboardLayer = {
  async readText() {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard?.readText) return null;
    return clipboard.readText();
  },
  async writeText(text) {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // Refused: the copy command below may still be allowed.
      }
    }
    copyWithCommand(text);
  },
};

function copyWithCommand(text: string): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement as HTMLElement | null;
  const helper = document.createElement('textarea');
  helper.value = text;
  helper.setAttribute('readonly', '');
  helper.style.position = 'fixed';
  helper.style.opacity = '0';
  helper.style.pointerEvents = 'none';
  document.body.appendChild(helper);
  try {
    helper.select();
    document.execCommand('copy');
  } finally {
    helper.remove();
    active?.focus?.({ preventScroll: true });
  }
}

let layer: ClipboardLayer = browserClipboard;

/** Replaces the clipboard (tests, a host with its own); none goes back to the browser's. */
export function setClipboardLayer(next: ClipboardLayer | null): void {
  layer = next ?? browserClipboard;
}

/** The clipboard's plain text; null when there is none or it cannot be read. */
export async function readClipboardText(): Promise<string | null> {
  try {
    const text = await layer.readText();
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** Puts plain text on the clipboard (also ""); a failure is ignored. */
export async function writeClipboardText(text: string): Promise<void> {
  try {
    await layer.writeText(text);
  } catch {
    // Nothing to tell the user: the text stays in its field.
  }
}
