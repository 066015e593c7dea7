/** What a page asks of a service worker of this app. */
export const workerMessages = {
  /** Answers the worker's build version on the message's port. */
  version: 'moedalume-version',
  /** A waiting worker takes over at once. */
  activate: 'moedalume-activate',
  /**
   * The running worker fetches the files of its build it does not keep yet; answers
   * `{ kept: true }` on the message's port once it keeps every one.
   */
  keep: 'moedalume-keep',
} as const;
