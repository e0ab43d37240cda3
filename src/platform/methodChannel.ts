// Named method calls to the phone's native side, with the two ways such a call can fail:
// the native side answered with an error, or nothing on the native side handles the call.
// No runtime import here, so the core can use these types and errors.

/** One channel: a method name plus one argument value, answered asynchronously. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The native side handled the call and reported a failure. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** No handler on the native side for this channel and method. */
export class MissingPluginException extends Error {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
    this.channel = channel;
    this.method = method;
  }
}

/** The media picker's channel; the native plugin bears the same name. */
export const MEDIA_PICKER_CHANNEL = 'DriveMediaPicker';

export const BACK_DESKTOP_CHANNEL = 'android/back/desktop';

/** A channel with no native side at all: every call fails as unhandled. */
export function unhandledChannel(name: string): MethodChannel {
  return {
    name,
    invokeMethod(method) {
      return Promise.reject(new MissingPluginException(name, method));
    },
  };
}

/** Turns a rejection of a Capacitor plugin into the channel's errors. */
export function channelError(channel: string, method: string, error: unknown): Error {
  const e = error as { code?: unknown; message?: unknown; data?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : undefined;
  // Capacitor's code for "no implementation of this plugin or method on this platform".
  if (code === 'UNIMPLEMENTED') return new MissingPluginException(channel, method);
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return new PlatformException(code ?? 'error', message, e?.data);
}
