// The platform method channel to the phone's health store. A browser has no health store and no
// native side answers here: every call fails as a channel without a handler. A native shell puts
// its own channel in place of `browserHealthChannel`.

export const healthChannelName = 'uz.nuvira.app/health';

/** The channel's seven method names, as the native side knows them. */
export const healthMethods = {
  status: 'status',
  requestAuthorization: 'requestAuthorization',
  readMetrics: 'readMetrics',
  upsert: 'upsert',
  delete: 'delete',
  deleteAll: 'deleteAll',
  openHealth: 'openHealth',
} as const;

export type HealthMethod = (typeof healthMethods)[keyof typeof healthMethods];

/** One method channel: arguments and replies are plain JSON-like values (maps, lists, numbers...). */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** No handler is registered for the channel on this platform. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export const browserHealthChannel: MethodChannel = {
  name: healthChannelName,
  invokeMethod: (method) => Promise.reject(new MissingPluginException(healthChannelName, method)),
};
