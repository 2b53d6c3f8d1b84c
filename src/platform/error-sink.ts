// One place for errors the module catches on purpose and goes on without (a font that did
// not load, a host call whose failure changes nothing) and for errors while painting the
// canvas. Nothing here changes what the user sees: it makes such errors visible to whoever
// watches (the development host shows them, browser tests fail on paint errors).
//
// Each report is written to the console as "[tessela:<kind>] <source>: <message>" and sent
// to the page's listeners as a "tessela:reported-error" event on `window`.

export type ReportedErrorKind = 'paint' | 'ignored';

export interface ReportedError {
  readonly kind: ReportedErrorKind;
  /** Which part of the module caught it, e.g. "canvas" or "load-flow". */
  readonly source: string;
  readonly message: string;
}

export const REPORTED_ERROR_EVENT = 'tessela:reported-error';

type Listener = (report: ReportedError) => void;
const listeners = new Set<Listener>();

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

/** Records an error; never throws. */
export function reportError(kind: ReportedErrorKind, source: string, error: unknown): void {
  const report: ReportedError = { kind, source, message: messageOf(error) };
  try {
    const line = `[tessela:${kind}] ${source}: ${report.message}`;
    if (kind === 'paint') console.error(line);
    else console.warn(line);
  } catch {
    // No console: the listeners still hear it.
  }
  for (const listener of [...listeners]) {
    try {
      listener(report);
    } catch {
      // A listener's failure is not the module's.
    }
  }
  try {
    if (typeof window !== 'undefined' && typeof CustomEvent === 'function') {
      window.dispatchEvent(new CustomEvent(REPORTED_ERROR_EVENT, { detail: report }));
    }
  } catch {
    // Not in a page.
  }
}

/** A caught error the module goes on without. */
export function reportIgnored(source: string, error: unknown): void {
  reportError('ignored', source, error);
}

export function onReportedError(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
