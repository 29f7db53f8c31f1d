/**
 * Where the errors of work that nobody waits for end up. Such an error is
 * handed on as an unhandled rejection, so it reaches the platform's own
 * unhandled-error log exactly as if the promise had been dropped; tests
 * listen here instead of on the platform.
 */
export const unhandledLog = {
  report(error: unknown): void {
    void Promise.reject(error);
  },
};

/**
 * Starts asynchronous work without waiting for it. Nothing is shown to the
 * user when it fails and nothing retries it.
 */
export function unawaited(work: Promise<unknown>): void {
  work.catch((error: unknown) => unhandledLog.report(error));
}
