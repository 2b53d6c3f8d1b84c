// Ownership of CanvasKit objects made while painting. Every Paint, Path, Shader, filter,
// Surface or Image made by a painter is tracked by a scope that deletes it when the
// scope ends, so an exception half-way through a paint leaks nothing.
//
// CanvasKit's factories answer null for what they cannot make (a shader from non-finite
// points, a blur of an infinite sigma). Such a null is never taken into a scope: `own` refuses it
// at once with a `CanvasKitObjectMissing` error (rather than failing later, at clean-up), and
// painters that can do without the object use `ownOrNull` and leave their effect out.

/** Anything CanvasKit allocates on the wasm heap. */
export interface Deletable {
  delete(): void;
}

/** A CanvasKit factory answered null where the caller needs the object. */
export class CanvasKitObjectMissing extends Error {
  constructor() {
    super('CanvasKit could not make a drawing object');
    this.name = 'CanvasKitObjectMissing';
  }
}

/**
 * Owns a group of CanvasKit objects and deletes them together, newest first.
 * A scope is used once: after `dispose` it refuses new objects.
 */
export class ResourceScope {
  private items: Deletable[] = [];
  private disposed = false;

  /** Takes ownership of `item` and returns it; a null from a factory is refused at once. */
  own<T extends Deletable>(item: T): T {
    if (item === null || item === undefined) throw new CanvasKitObjectMissing();
    if (this.disposed) {
      item.delete();
      throw new Error('ResourceScope used after dispose');
    }
    this.items.push(item);
    return item;
  }

  /** Like `own`, for factories that may return null. */
  ownOrNull<T extends Deletable>(item: T | null | undefined): T | null {
    return item ? this.own(item) : null;
  }

  /** Deletes one owned object now (e.g. a per-iteration filter) instead of at the end. */
  release(item: Deletable): void {
    const at = this.items.lastIndexOf(item);
    if (at >= 0) this.items.splice(at, 1);
    item.delete();
  }

  get size(): number {
    return this.items.length;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Deletes every owned object, newest first. Later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items;
    this.items = [];
    let failure: unknown = null;
    for (let i = items.length - 1; i >= 0; i--) {
      try {
        items[i].delete();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure) throw failure;
  }
}

/**
 * Runs `body` with a fresh scope and deletes what it owned afterwards, also on failure; a
 * failure of the body is not hidden by one of the clean-up.
 */
export function withScope<T>(body: (scope: ResourceScope) => T): T {
  const scope = new ResourceScope();
  let result: T;
  try {
    result = body(scope);
  } catch (error) {
    try {
      scope.dispose();
    } catch {
      // The body's failure is the one to report.
    }
    throw error;
  }
  scope.dispose();
  return result;
}
