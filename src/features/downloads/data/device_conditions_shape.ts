/** The device's connection as downloads see it: one that costs nothing by the megabyte, or not. */
export type Connection = 'wifi' | 'mobile' | 'offline';

/** What decides whether a download may run now. */
export interface DeviceConditions {
  /** Calls `listener` with the connection as soon as it is known and at each change. */
  followConnection(listener: (connection: Connection) => void): () => void;
  /** Calls `listener` at once and whenever the app comes to the front (true) or leaves it. */
  followForeground(listener: (inFront: boolean) => void): () => void;
}
