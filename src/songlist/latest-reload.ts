// A page's reload of host answers where only the newest reload started is applied: an older
// answer arriving late, or one arriving after the page went away, is dropped.
import { useCallback, useEffect, useRef, type RefObject } from 'react';

export interface LatestReload {
  /** True while the page is mounted. */
  alive: RefObject<boolean>;
  /** Starts a reload; it resolves when `load` settles. */
  reload: () => Promise<void>;
}

/**
 * `load` (kept stable by the caller) does the asking and checks `current()` after each answer:
 * false once a newer reload started or the page went away. The first reload runs once, when the
 * page mounts.
 */
export function useLatestReload(load: (current: () => boolean) => Promise<void>): LatestReload {
  const alive = useRef(false);
  const counter = useRef(0);
  const reload = useCallback((): Promise<void> => {
    const token = ++counter.current;
    return load(() => alive.current && token === counter.current);
  }, [load]);

  const started = useRef(false);
  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      void reload();
    }
    return () => {
      alive.current = false;
    };
  }, [reload]);

  return { alive, reload };
}
