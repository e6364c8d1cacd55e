// Notices between the app's tabs and windows on the web; a phone runs the app once, so there it carries nothing.

export interface CrossTabChannel<T> {
  /** Sends to every other tab; the sender does not hear its own notice. */
  post(message: T): void;
  listen(listener: (message: T) => void): void;
}
