/*
 * Checks the ownership rules of ResourceScope and withScope with plain fake objects, so CanvasKit
 * need not be loaded. The fakes append their names to a log when deleted, so comparing the log
 * shows at once what was deleted, how often and in which order.
 */
import { describe, expect, it } from 'vitest';
import { CanvasKitObjectMissing, ResourceScope, withScope } from './resources';

function tracked(log: string[], name: string) {
  return { delete: () => log.push(name) };
}

describe('ResourceScope', () => {
  it('deletes what it owns once, newest first', () => {
    const log: string[] = [];
    const scope = new ResourceScope();
    scope.own(tracked(log, 'paint'));
    scope.own(tracked(log, 'shader'));
    expect(scope.ownOrNull(null)).toBeNull();
    scope.dispose();
    scope.dispose();
    expect(log).toEqual(['shader', 'paint']);
  });

  it('deletes an object released early only once', () => {
    const log: string[] = [];
    const scope = new ResourceScope();
    const filter = scope.own(tracked(log, 'filter'));
    scope.own(tracked(log, 'path'));
    // Releasing takes the filter out of the scope's list before deleting it, so dispose finds only
    // the path.
    scope.release(filter);
    scope.dispose();
    expect(log).toEqual(['filter', 'path']);
  });

  it('refuses new objects after dispose and deletes them at once', () => {
    const log: string[] = [];
    const scope = new ResourceScope();
    scope.dispose();
    // The scope deletes the rejected object before throwing, since the caller gets nothing back to
    // delete.
    expect(() => scope.own(tracked(log, 'late'))).toThrow(/after dispose/);
    expect(log).toEqual(['late']);
  });

  it('withScope cleans up when the body throws, and every object is deleted even if one fails', () => {
    const log: string[] = [];
    expect(() =>
      withScope((scope) => {
        scope.own(tracked(log, 'a'));
        // Clean-up runs c, this one, a. Finding a in the log proves that the loop outlives the
        // failure, and boom must not replace the body's error.
        scope.own({
          delete: () => {
            throw new Error('boom');
          },
        });
        scope.own(tracked(log, 'c'));
        throw new Error('body failed');
      }),
    ).toThrow('body failed');
    expect(log).toEqual(['c', 'a']);
  });
});

describe('objects CanvasKit could not make', () => {
  it('own refuses a null at once, and the scope still cleans up what it holds', () => {
    const log: string[] = [];
    expect(() =>
      withScope((scope) => {
        scope.own(tracked(log, 'paint'));
        scope.own(null as unknown as { delete(): void });
      }),
    ).toThrow(CanvasKitObjectMissing);
    expect(log).toEqual(['paint']);
  });
});
