// Error texts of the template engine bridge. The editor page shows them as they are.

export const EMPTY_PSD_URL = 'Empty psdUrl';
export const WEBVIEW_NOT_READY = 'WebView not ready';
export const DOWNLOAD_FAILED_PREFIX = 'Download PSD failed: ';
export const READ_FAILED_PREFIX = 'Read PSD failed: ';
export const UNKNOWN_ENGINE_ERROR = 'Unknown error';
/** `prepareEngineAssets` without a usable page path from the host. */
export const ENGINE_ASSETS_NOT_READY = '编辑器资源未准备完成';

/** A failure the bridge raises itself; its text is "Exception: " followed by the message. */
export class EngineException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** The engine page could not be prepared; its text is the message alone. */
export class EngineStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The text of a failure as the page shows it: "Exception: HTTP 404" for the bridge's own, the
 * error's name and message for others ("TypeError: fetch failed"), the value itself otherwise.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
