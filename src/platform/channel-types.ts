// Values and outcomes of the method channel between the module and its native host.

/** What crosses the channel: carried by structured clone. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

/** How one call ended: exactly one of a value, a missing handler or a platform failure. */
export type CallOutcome =
  | { kind: 'value'; value: ChannelValue }
  | { kind: 'missing' }
  | { kind: 'failure'; code: string; message?: string | null; details?: ChannelValue };

/** Raised to a caller when the host has no handler for a method. */
export class MissingPluginError extends Error {
  constructor(readonly method: string) {
    super(`No implementation found for method ${method} on channel tessela/native`);
    this.name = 'MissingPluginError';
  }
}

/** Raised to a caller when the host answered with a platform failure. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    readonly platformMessage: string | null = null,
    readonly details: ChannelValue = null,
  ) {
    super(platformMessage ?? code);
    this.name = 'PlatformError';
  }
}

/** Handles a call from the other side; answer a value, or throw one of the two errors above. */
export type MethodHandler = (method: string, args: ChannelValue) => Promise<ChannelValue> | ChannelValue;

export const CHANNEL_NAME = 'tessela/native';
