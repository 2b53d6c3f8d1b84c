// Method channels between the module and its native host.
//
// A channel carries calls in both directions. A call from one side ends in exactly one of:
// a value, a missing handler (the other side has none, or its handler says it does not
// implement the method), or a platform failure (code, optional message, optional details).
// The messages travel over a pluggable link: `postMessage` between the module's frame and
// the window that frames it, or an in-process pair for tests. Values are carried by
// structured clone and checked on both ends, so a bad value is a clear error at the caller
// and never a half-delivered call.
import {
  CHANNEL_NAME,
  MissingPluginError,
  PlatformError,
  type CallOutcome,
  type ChannelValue,
  type MethodHandler,
} from './channel-types';

/** The platform's own channel: host-to-module events such as the system back gesture. */
export const SYSTEM_CHANNEL_NAME = 'tessela/system';

/** Host-to-module method on the system channel: the user pressed the system back button. */
export const SYSTEM_BACK_METHOD = 'back';

/** Failure code given to calls in flight when their link closes or the peer restarts. */
export const CHANNEL_CLOSED_CODE = 'channel_closed';

/** Marks our messages among everything else that arrives on a window. */
const WIRE_TAG = 'tessela.channel/1';

export type WireCall = {
  tag: typeof WIRE_TAG;
  type: 'call';
  channel: string;
  id: number;
  method: string;
  args: ChannelValue;
};

export type WireReply = {
  tag: typeof WIRE_TAG;
  type: 'reply';
  channel: string;
  id: number;
  outcome: CallOutcome;
};

export type WireMessage = WireCall | WireReply;

/** What a link reports to its subscribers. */
export type LinkEvent =
  | { type: 'message'; message: WireMessage }
  /** A message of ours that arrived damaged: a call is answered with a failure, a reply fails its caller. */
  | { type: 'damaged'; channel: string; kind: 'call' | 'reply'; id: number; problem: string }
  /** The peer went away or restarted: no call in flight will get an answer. */
  | { type: 'reset' };

/** Carries wire messages to the other side; several channels may share one link. */
export interface ChannelLink {
  post(message: WireMessage): void;
  subscribe(listener: (event: LinkEvent) => void): () => void;
  close(): void;
}

// ---------------------------------------------------------------------------------------
// Value checks

function tagOf(value: object): string {
  return Object.prototype.toString.call(value);
}

/** A plain object from any realm: its prototype is an `Object.prototype` or null. */
function isPlainObject(value: object): boolean {
  if (tagOf(value) !== '[object Object]') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/**
 * Why `value` cannot cross the channel, or null when it can. Accepts null, booleans,
 * numbers, texts, Uint8Array, arrays and plain objects (text keys) of those, without cycles.
 */
export function channelValueProblem(value: unknown, path = 'value'): string | null {
  const open = new Set<object>();
  const walk = (v: unknown, at: string): string | null => {
    if (v === null) return null;
    switch (typeof v) {
      case 'boolean':
      case 'number':
      case 'string':
        return null;
      case 'object':
        break;
      default:
        return `${at} is ${v === undefined ? 'undefined' : `a ${typeof v}`}`;
    }
    const obj = v as object;
    if (tagOf(obj) === '[object Uint8Array]') return null;
    if (open.has(obj)) return `${at} refers back to itself`;
    if (Array.isArray(obj)) {
      open.add(obj);
      for (let i = 0; i < obj.length; i++) {
        const problem = walk(obj[i], `${at}[${i}]`);
        if (problem) return problem;
      }
      open.delete(obj);
      return null;
    }
    if (!isPlainObject(obj)) return `${at} is not a plain map (${tagOf(obj).slice(8, -1)})`;
    open.add(obj);
    for (const [key, item] of Object.entries(obj)) {
      const problem = walk(item, `${at}.${key}`);
      if (problem) return problem;
    }
    open.delete(obj);
    return null;
  };
  return walk(value, path);
}

export function isChannelValue(value: unknown): value is ChannelValue {
  return channelValueProblem(value) === null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCallId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Reads a call outcome that arrived from the other side; null when it is malformed. */
function readOutcome(value: unknown): CallOutcome | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case 'value':
      return isChannelValue(value.value) ? { kind: 'value', value: value.value } : null;
    case 'missing':
      return { kind: 'missing' };
    case 'failure': {
      if (typeof value.code !== 'string') return null;
      const message = value.message;
      if (message !== undefined && message !== null && typeof message !== 'string') return null;
      const details = value.details === undefined ? null : value.details;
      if (!isChannelValue(details)) return null;
      return { kind: 'failure', code: value.code, message: message ?? null, details };
    }
    default:
      return null;
  }
}

/** Reads a message from a link as a link event; null for anything that is not ours. */
export function readWireMessage(data: unknown): LinkEvent | null {
  if (!isRecord(data) || data.tag !== WIRE_TAG) return null;
  const { type, channel, id } = data;
  if ((type !== 'call' && type !== 'reply') || typeof channel !== 'string' || !isCallId(id)) return null;
  const damaged = (problem: string): LinkEvent => ({ type: 'damaged', channel, kind: type, id, problem });
  if (type === 'call') {
    if (typeof data.method !== 'string' || data.method === '') return damaged('the method name is missing');
    const args = data.args === undefined ? null : data.args;
    const problem = channelValueProblem(args, 'arguments');
    if (problem) return damaged(problem);
    const message: WireCall = { tag: WIRE_TAG, type, channel, id, method: data.method, args: args as ChannelValue };
    return { type: 'message', message };
  }
  const outcome = readOutcome(data.outcome);
  if (!outcome) return damaged('the answer is malformed');
  return { type: 'message', message: { tag: WIRE_TAG, type, channel, id, outcome } };
}

// ---------------------------------------------------------------------------------------
// Channels

/** How a handler's thrown error is reported to the caller. */
export function outcomeOfError(method: string, error: unknown): CallOutcome {
  if (error instanceof MissingPluginError) return { kind: 'missing' };
  if (error instanceof PlatformError) {
    return {
      kind: 'failure',
      code: error.code,
      message: error.platformMessage,
      details: isChannelValue(error.details) ? error.details : null,
    };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'failure', code: 'error', message: `Handler for ${method} failed: ${message}` };
}

/** Turns an outcome into the caller's value or one of the two channel errors. */
export function valueOfOutcome(method: string, outcome: CallOutcome): ChannelValue {
  switch (outcome.kind) {
    case 'value':
      return outcome.value;
    case 'missing':
      throw new MissingPluginError(method);
    case 'failure':
      throw new PlatformError(outcome.code, outcome.message ?? null, outcome.details ?? null);
  }
}

type Pending = { method: string; settle: (result: CallOutcome | Error) => void };

/**
 * One named method channel over a link. Without a link (the module runs without a host)
 * every call ends as a missing handler.
 */
export class MethodChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private handler: MethodHandler | null = null;
  private unsubscribe: (() => void) | null = null;
  private closed = false;

  constructor(
    readonly name: string,
    private readonly link: ChannelLink | null,
  ) {
    if (link) this.unsubscribe = link.subscribe((event) => this.receive(event));
  }

  /** Calls a method on the other side; gives the answer or throws the channel's errors. */
  async invoke(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return valueOfOutcome(method, await this.invokeOutcome(method, args));
  }

  /**
   * Calls a method and gives how the call ended. Rejects only for bad input (a method
   * name or arguments the channel cannot carry) and for a malformed answer.
   */
  invokeOutcome(method: string, args: ChannelValue = null): Promise<CallOutcome> {
    if (typeof method !== 'string' || method === '') {
      return Promise.reject(new TypeError('A channel method needs a non-empty name'));
    }
    const problem = channelValueProblem(args, 'arguments');
    if (problem) {
      return Promise.reject(new TypeError(`Cannot send ${method} on ${this.name}: ${problem}`));
    }
    if (!this.link) return Promise.resolve({ kind: 'missing' });
    if (this.closed) {
      return Promise.resolve({ kind: 'failure', code: CHANNEL_CLOSED_CODE, message: 'The channel was closed', details: null });
    }
    const id = this.nextId++;
    return new Promise<CallOutcome>((resolve, reject) => {
      this.pending.set(id, {
        method,
        settle: (result) => (result instanceof Error ? reject(result) : resolve(result)),
      });
      try {
        this.link!.post({ tag: WIRE_TAG, type: 'call', channel: this.name, id, method, args });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Installs the one handler for calls from the other side (null removes it). Without a
   * handler every call is answered as not implemented.
   */
  setMethodCallHandler(handler: MethodHandler | null): void {
    this.handler = handler;
  }

  get hasMethodCallHandler(): boolean {
    return this.handler !== null;
  }

  /** Stops the channel; calls in flight and later calls end with a `channel_closed` platform failure. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.failPending('The channel was closed');
  }

  private failPending(message: string): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const call of pending) call.settle({ kind: 'failure', code: CHANNEL_CLOSED_CODE, message, details: null });
  }

  private receive(event: LinkEvent): void {
    if (this.closed) return;
    if (event.type === 'reset') {
      this.failPending('The other side of the channel restarted');
      return;
    }
    if (event.type === 'damaged') {
      if (event.channel === this.name) this.receiveDamaged(event.kind, event.id, event.problem);
      return;
    }
    const { message } = event;
    if (message.channel !== this.name) return;
    if (message.type === 'reply') {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      call.settle(message.outcome);
    } else {
      void this.answer(message);
    }
  }

  private receiveDamaged(type: 'call' | 'reply', id: number, problem: string): void {
    if (this.closed) return;
    if (type === 'reply') {
      const call = this.pending.get(id);
      if (!call) return;
      this.pending.delete(id);
      call.settle(new Error(`Malformed answer to ${call.method} on ${this.name}: ${problem}`));
    } else {
      this.postReply(id, { kind: 'failure', code: 'invalid_arguments', message: problem, details: null });
    }
  }

  private async answer(call: WireCall): Promise<void> {
    const handler = this.handler;
    let outcome: CallOutcome;
    if (!handler) {
      outcome = { kind: 'missing' };
    } else {
      try {
        const answered = await handler(call.method, call.args);
        const value = answered === undefined ? null : answered;
        const problem = channelValueProblem(value, 'answer');
        outcome = problem
          ? { kind: 'failure', code: 'error', message: `Handler for ${call.method} gave a bad value: ${problem}` }
          : { kind: 'value', value };
      } catch (error) {
        outcome = outcomeOfError(call.method, error);
      }
    }
    if (!this.closed) this.postReply(call.id, outcome);
  }

  private postReply(id: number, outcome: CallOutcome): void {
    try {
      this.link?.post({ tag: WIRE_TAG, type: 'reply', channel: this.name, id, outcome });
    } catch {
      // The link is gone; the caller's side fails its call when it notices.
    }
  }
}

// ---------------------------------------------------------------------------------------
// Links

/** Fans link events out to the channels that share a link. */
class Subscribers {
  private readonly listeners = new Set<(event: LinkEvent) => void>();
  add(listener: (event: LinkEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(event: LinkEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
  clear(): void {
    this.listeners.clear();
  }
}

/** Hands a raw message to subscribers; foreign messages are dropped. */
function deliver(data: unknown, subscribers: Subscribers): void {
  const event = readWireMessage(data);
  if (event) subscribers.emit(event);
}

class PairEnd implements ChannelLink {
  readonly subscribers = new Subscribers();
  peer: PairEnd | null = null;
  open = true;

  post(message: WireMessage): void {
    if (!this.open) throw new Error('The link is closed');
    // Copy now, as postMessage does, so later changes by the sender are not seen.
    const copy: unknown = structuredClone(message);
    const peer = this.peer;
    queueMicrotask(() => {
      if (peer?.open) deliver(copy, peer.subscribers);
    });
  }

  /** Delivers a raw message as if the peer had posted it (tests of damaged input). */
  inject(data: unknown): void {
    queueMicrotask(() => {
      if (this.open) deliver(data, this.subscribers);
    });
  }

  subscribe(listener: (event: LinkEvent) => void): () => void {
    return this.subscribers.add(listener);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.subscribers.emit({ type: 'reset' });
    this.subscribers.clear();
    const peer = this.peer;
    if (peer?.open) queueMicrotask(() => peer.subscribers.emit({ type: 'reset' }));
  }
}

export type PairLink = ChannelLink & { inject(data: unknown): void };

/**
 * Two connected links in one process (tests, Node tools). Messages are copied with
 * structured clone and delivered asynchronously, as across windows.
 */
export function createLinkPair(): [PairLink, PairLink] {
  const a = new PairEnd();
  const b = new PairEnd();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

/** Link-level handshake: each side announces itself with a session id once it listens. */
type Hello = { tag: typeof WIRE_TAG; type: 'hello' | 'helloAck'; session: string };

function readHello(data: unknown): Hello | null {
  if (!isRecord(data) || data.tag !== WIRE_TAG) return null;
  if ((data.type !== 'hello' && data.type !== 'helloAck') || typeof data.session !== 'string') return null;
  return { tag: WIRE_TAG, type: data.type, session: data.session };
}

function newSessionId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export interface WindowLinkOptions {
  /** The window on the other side: `window.parent` in the module, the frame's window in the host. */
  peer: () => Window | null;
  /**
   * The only origin accepted from the peer and the only one our messages are sent to.
   * Never "*": draft bytes and gallery images travel on this channel.
   */
  peerOrigin: string;
  /** The window we listen on; defaults to the global window. */
  self?: Window;
}

/**
 * A link over `postMessage` between two windows (a frame and the window that frames it).
 * Only messages whose `event.source` is the peer window and whose origin is `peerOrigin`
 * are read; everything else is ignored. Messages are held until the peer has answered the
 * handshake, and a peer that restarts (its page reloaded) resets the link, failing the calls
 * that were waiting on the old page.
 */
export function createWindowLink(options: WindowLinkOptions): ChannelLink {
  const { peer, peerOrigin } = options;
  if (!peerOrigin || peerOrigin === '*' || peerOrigin === 'null') {
    throw new Error(`A window link needs a definite peer origin, not ${JSON.stringify(peerOrigin)}`);
  }
  const self = options.self ?? window;
  const session = newSessionId();
  const subscribers = new Subscribers();
  let peerSession: string | null = null;
  let queue: WireMessage[] = [];
  let open = true;

  const send = (data: WireMessage | Hello): void => {
    const target = peer();
    if (target) target.postMessage(data, peerOrigin);
    else if (data.type === 'call') throw new Error('The other window is gone');
  };
  const flush = (): void => {
    const waiting = queue;
    queue = [];
    for (const message of waiting) send(message);
  };

  const onMessage = (event: MessageEvent): void => {
    if (!open) return;
    const target = peer();
    if (!target || event.source !== target || event.origin !== peerOrigin) return;
    const hello = readHello(event.data);
    if (hello) {
      if (hello.session !== peerSession) {
        const restarted = peerSession !== null;
        peerSession = hello.session;
        if (restarted) subscribers.emit({ type: 'reset' });
      }
      if (hello.type === 'hello') send({ tag: WIRE_TAG, type: 'helloAck', session });
      flush();
      return;
    }
    if (peerSession === null) return;
    deliver(event.data, subscribers);
  };

  self.addEventListener('message', onMessage);
  // Announce ourselves; a peer that starts later announces itself and gets our answer.
  send({ tag: WIRE_TAG, type: 'hello', session });

  return {
    post(message) {
      if (!open) throw new Error('The link is closed');
      if (peerSession === null) queue.push(message);
      else send(message);
    },
    subscribe(listener) {
      return subscribers.add(listener);
    },
    close() {
      if (!open) return;
      open = false;
      queue = [];
      self.removeEventListener('message', onMessage);
      subscribers.emit({ type: 'reset' });
      subscribers.clear();
    },
  };
}

// ---------------------------------------------------------------------------------------
// Process-wide channels

const detachedHost = new MethodChannel(CHANNEL_NAME, null);
const detachedSystem = new MethodChannel(SYSTEM_CHANNEL_NAME, null);
let currentHost: MethodChannel = detachedHost;
let currentSystem: MethodChannel = detachedSystem;

/** The channel "tessela/native" to the host. Until one is set, every call is missing. */
export function hostChannel(): MethodChannel {
  return currentHost;
}

/** Replaces the host channel; null goes back to the detached one (every call missing). */
export function setHostChannel(channel: MethodChannel | null): void {
  currentHost = channel ?? detachedHost;
}

/** The system channel, on which the host sends platform events such as "back". */
export function systemChannel(): MethodChannel {
  return currentSystem;
}

export function setSystemChannel(channel: MethodChannel | null): void {
  currentSystem = channel ?? detachedSystem;
}

export interface FramingHostOptions {
  /** Origin of the window that frames the module; defaults to the module's own origin. */
  hostOrigin?: string;
}

/**
 * Connects the process-wide channels to the window that frames the module. Returns false
 * (and leaves the channels detached) when the module is not framed.
 */
export function connectToFramingHost(options: FramingHostOptions = {}): boolean {
  if (typeof window === 'undefined' || window.parent === window) return false;
  const link = createWindowLink({ peer: () => window.parent, peerOrigin: options.hostOrigin ?? window.location.origin });
  setHostChannel(new MethodChannel(CHANNEL_NAME, link));
  setSystemChannel(new MethodChannel(SYSTEM_CHANNEL_NAME, link));
  return true;
}
