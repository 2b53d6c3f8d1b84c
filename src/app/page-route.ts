// Small operations the screens share: page routes and the yes/no dialog actions.
import type { ReactNode } from 'react';
import { pageRoute, type NavigatorController, type Route } from '../common/navigator';

/** A page route for `page`: the standard transition, or with `instant` none at all. */
export function createPageRoute<T = unknown>(page: ReactNode, instant = false): Route<T> {
  return pageRoute<T>(() => page, { instant });
}

/** The confirm action of a yes/no dialog: closes the topmost route with true. */
export function popDialogConfirmed(navigator: NavigatorController): void {
  navigator.pop(true);
}

/** The cancel action of a yes/no dialog: closes the topmost route with false. */
export function popDialogCancelled(navigator: NavigatorController): void {
  navigator.pop(false);
}
