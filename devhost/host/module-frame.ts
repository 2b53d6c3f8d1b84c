// The module in its phone-sized frame, and the host's side of the channels to it. Each
// opening makes a fresh frame and fresh channels, so a new route starts a new module.
import { CHANNEL_NAME, type CallOutcome, type ChannelValue } from '../../src/platform/channel-types';
import { REPORTED_ERROR_EVENT, type ReportedError } from '../../src/platform/error-sink';
import {
  MethodChannel,
  SYSTEM_BACK_METHOD,
  SYSTEM_CHANNEL_NAME,
  createWindowLink,
  valueOfOutcome,
  type ChannelLink,
} from '../../src/platform/channel';
import { moduleUrlWithRoute } from '../../src/platform/initial-route';
import type { CallLog } from './call-log';
import type { Dispatch } from './dispatch';

export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;

export interface ModuleFrameOptions {
  container: HTMLElement;
  /** The module's page, absolute. */
  moduleUrl: string;
  dispatch: Dispatch;
  log: CallLog;
}

export class ModuleFrame {
  private iframe: HTMLIFrameElement | null = null;
  private link: ChannelLink | null = null;
  private native: MethodChannel | null = null;
  private system: MethodChannel | null = null;
  private currentRoute = '/';

  constructor(private readonly options: ModuleFrameOptions) {}

  get route(): string {
    return this.currentRoute;
  }

  get frame(): HTMLIFrameElement | null {
    return this.iframe;
  }

  /** Opens the module with a route in a new frame; the old frame and its calls end. */
  open(route: string): void {
    this.closeFrame();
    this.currentRoute = route;
    const { container, moduleUrl, log } = this.options;
    const iframe = document.createElement('iframe');
    iframe.id = 'module';
    iframe.title = 'Tessela module';
    iframe.width = String(PHONE_WIDTH);
    iframe.height = String(PHONE_HEIGHT);
    iframe.style.cssText = `width:${PHONE_WIDTH}px;height:${PHONE_HEIGHT}px;border:0;display:block;background:#000`;
    const origin = new URL(moduleUrl).origin;
    // Listen before the page exists, so the module's first call finds us.
    const link = createWindowLink({ peer: () => iframe.contentWindow, peerOrigin: origin });
    const native = new MethodChannel(CHANNEL_NAME, link);
    native.setMethodCallHandler(async (method, args) => {
      const entry = log.start('module-to-host', CHANNEL_NAME, method, args);
      const outcome = await this.options.dispatch(method, args);
      log.finish(entry, outcome);
      return valueOfOutcome(method, outcome);
    });
    const system = new MethodChannel(SYSTEM_CHANNEL_NAME, link);
    this.iframe = iframe;
    this.link = link;
    this.native = native;
    this.system = system;
    iframe.src = moduleUrlWithRoute(moduleUrl, route);
    container.replaceChildren(iframe);
    // The module's error sink fires an event on its window (same origin): show each report.
    iframe.addEventListener('load', () => {
      iframe.contentWindow?.addEventListener(REPORTED_ERROR_EVENT, (event) => {
        const report = (event as CustomEvent<ReportedError>).detail;
        if (report) log.note(`${report.kind === 'paint' ? 'PAINT ERROR' : 'ignored error'} in ${report.source}: ${report.message}`);
      });
    });
    log.note(`open ${route}`);
  }

  /** Calls the module; every call and its outcome go to the log. */
  async callModule(method: string, args: ChannelValue = null, channelName = CHANNEL_NAME): Promise<CallOutcome> {
    const channel = channelName === SYSTEM_CHANNEL_NAME ? this.system : channelName === CHANNEL_NAME ? this.native : null;
    if (!channel) throw new Error(channelName === CHANNEL_NAME || channelName === SYSTEM_CHANNEL_NAME ? 'No module is open' : `Unknown channel ${channelName}`);
    const entry = this.options.log.start('host-to-module', channel.name, method, args);
    try {
      const outcome = await channel.invokeOutcome(method, args);
      this.options.log.finish(entry, outcome);
      return outcome;
    } catch (error) {
      this.options.log.fail(entry, error);
      throw error;
    }
  }

  /** The system back button. */
  back(): Promise<CallOutcome> {
    return this.callModule(SYSTEM_BACK_METHOD, null, SYSTEM_CHANNEL_NAME);
  }

  private closeFrame(): void {
    this.native?.close();
    this.system?.close();
    this.link?.close();
    this.iframe?.remove();
    this.native = this.system = null;
    this.link = null;
    this.iframe = null;
  }
}
