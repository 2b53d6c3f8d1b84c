// `window.devhost`: the development host's controls for browser tests and the console.
import type { CallOutcome, ChannelValue } from '../../src/platform/channel-types';
import type { CallLog, LoggedCall } from './call-log';
import type { ModuleFrame } from './module-frame';
import type { Scripts } from './script';

export interface DevhostApi {
  /** Scripts a method (see script.ts for the behaviours); null goes back to the default answer. */
  script(method: string, behaviour: unknown): void;
  clearScripts(): void;
  /** Every call so far, oldest first. */
  calls(): LoggedCall[];
  clearCalls(): void;
  /** Opens the module again with a route (the current one when absent). */
  open(route?: string): void;
  route(): string;
  /** Sends the system back to the module. */
  back(): Promise<CallOutcome>;
  /** Calls the module on a channel ("tessela/native" by default). */
  callModule(method: string, args?: ChannelValue, channel?: string): Promise<CallOutcome>;
}

declare global {
  interface Window {
    devhost?: DevhostApi;
  }
}

export function installDevhostApi(parts: {
  scripts: Scripts;
  log: CallLog;
  frame: ModuleFrame;
  open: (route: string) => void;
}): DevhostApi {
  const { scripts, log, frame, open } = parts;
  const api: DevhostApi = {
    script: (method, behaviour) => scripts.set(method, behaviour),
    clearScripts: () => scripts.clear(),
    calls: () => log.calls(),
    clearCalls: () => log.clear(),
    open: (route) => open(route ?? frame.route),
    route: () => frame.route,
    back: () => frame.back(),
    callModule: (method, args = null, channel) => frame.callModule(method, args, channel),
  };
  window.devhost = api;
  return api;
}
