// The system back. The native host sends "back" on the system channel ("tessela/system");
// the module hands it to the root navigator, whose topmost route decides what happens, and
// answers whether it took it. An answer of false (nothing to close, no handler) leaves the
// host to do its own default, such as closing the module.
import { SYSTEM_BACK_METHOD, systemChannel } from '../platform/channel';
import { MissingPluginError } from '../platform/channel-types';
import type { NavigatorController } from '../common/navigator';

let target: NavigatorController | null = null;

/** Makes `navigator` the receiver of the system back; gives the function that undoes it. */
export function setBackTarget(navigator: NavigatorController): () => void {
  target = navigator;
  return () => {
    if (target === navigator) target = null;
  };
}

/** Runs the system back; true when the module took it. */
export function handleSystemBack(): boolean {
  return target?.handleBack() ?? false;
}

/** Answers the host's "back" on the system channel; other methods are not implemented. */
export function installSystemBackHandler(): void {
  systemChannel().setMethodCallHandler((method) => {
    if (method !== SYSTEM_BACK_METHOD) throw new MissingPluginError(method);
    return handleSystemBack();
  });
}
