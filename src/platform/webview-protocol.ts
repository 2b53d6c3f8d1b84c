// Messages between a web view (an iframe the module owns) and the page inside it.
// Both sides check the sender before they read anything; see webview.ts and webview-page.ts.

export const WEBVIEW_TAG = 'tessela.webview/1';

export type PageToView =
  /** The page's side is listening; calls made before this are held. */
  | { tag: typeof WEBVIEW_TAG; type: 'ready' }
  /** The page calls a handler of the module with a list of arguments. */
  | { tag: typeof WEBVIEW_TAG; type: 'handler'; id: number; name: string; args: unknown[] }
  /** How a function call of the module ended. */
  | { tag: typeof WEBVIEW_TAG; type: 'callReply'; id: number; ok: true; value: unknown }
  | { tag: typeof WEBVIEW_TAG; type: 'callReply'; id: number; ok: false; error: string };

export type ViewToPage =
  /** The module calls a named function of the page. */
  | { tag: typeof WEBVIEW_TAG; type: 'call'; id: number; name: string; args: unknown[] }
  /** A handler's answer to the page. */
  | { tag: typeof WEBVIEW_TAG; type: 'handlerReply'; id: number; ok: true; value: string | null }
  | { tag: typeof WEBVIEW_TAG; type: 'handlerReply'; id: number; ok: false; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function readReply(data: Record<string, unknown>, type: string): { ok: true; value: unknown } | { ok: false; error: string } | null {
  if (data.type !== type || !isId(data.id)) return null;
  if (data.ok === true) return { ok: true, value: data.value };
  if (data.ok === false && typeof data.error === 'string') return { ok: false, error: data.error };
  return null;
}

/** A message from the page, or null when the data is not one of ours. */
export function readPageMessage(data: unknown): PageToView | null {
  if (!isRecord(data) || data.tag !== WEBVIEW_TAG) return null;
  switch (data.type) {
    case 'ready':
      return { tag: WEBVIEW_TAG, type: 'ready' };
    case 'handler':
      if (!isId(data.id) || typeof data.name !== 'string' || !Array.isArray(data.args)) return null;
      return { tag: WEBVIEW_TAG, type: 'handler', id: data.id, name: data.name, args: data.args };
    case 'callReply': {
      const reply = readReply(data, 'callReply');
      if (!reply) return null;
      return reply.ok
        ? { tag: WEBVIEW_TAG, type: 'callReply', id: data.id as number, ok: true, value: reply.value }
        : { tag: WEBVIEW_TAG, type: 'callReply', id: data.id as number, ok: false, error: reply.error };
    }
    default:
      return null;
  }
}

/** A message from the module's web view, or null when the data is not one of ours. */
export function readViewMessage(data: unknown): ViewToPage | null {
  if (!isRecord(data) || data.tag !== WEBVIEW_TAG) return null;
  if (data.type === 'call') {
    if (!isId(data.id) || typeof data.name !== 'string' || !Array.isArray(data.args)) return null;
    return { tag: WEBVIEW_TAG, type: 'call', id: data.id, name: data.name, args: data.args };
  }
  const reply = readReply(data, 'handlerReply');
  if (!reply) return null;
  if (reply.ok) {
    if (reply.value !== null && typeof reply.value !== 'string') return null;
    return { tag: WEBVIEW_TAG, type: 'handlerReply', id: data.id as number, ok: true, value: reply.value };
  }
  return { tag: WEBVIEW_TAG, type: 'handlerReply', id: data.id as number, ok: false, error: reply.error };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
