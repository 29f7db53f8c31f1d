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

/** The options Hermes's promise rejection tracker takes (React Native's own are of this form). */
type RejectionTrackerOptions = {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
};

/** The part of Hermes's `HermesInternal` that tracks promise rejections. */
export type HermesRejectionTracking = {
  hasPromise?: () => boolean;
  enablePromiseRejectionTracker?: (options: RejectionTrackerOptions) => void;
};

/** A rejection as one line of the log and its stack, whatever was thrown. */
function describeRejection(rejection: unknown): string {
  if (rejection instanceof Error)
    return rejection.stack?.includes(rejection.message) ? rejection.stack : `${rejection}`;
  if (typeof rejection === 'string') return rejection;
  try {
    return JSON.stringify(rejection) ?? String(rejection);
  } catch {
    return String(rejection);
  }
}

/**
 * Keeps the unhandled-error log in release builds. React Native turns
 * Hermes's promise rejection tracker on in development builds only
 * (Libraries/Core/polyfillPromise.js, under __DEV__), so in a release build a
 * rejection nobody handles, a failed feed load or a refused launch among
 * them, would leave no trace. Here the tracker is turned on in release
 * builds too, and each such error goes to console.error, which reaches the
 * phone's log in every build: React Native binds the console to logcat, tag
 * ReactNativeJS, whatever the build (JReactInstance.cpp, JSLogging.cpp).
 * Development builds keep React Native's own tracker, which shows the error
 * in LogBox; the browser reports unhandled rejections itself.
 *
 * Returns whether it turned the tracker on.
 */
export function logRejectionsInRelease(
  hermes: HermesRejectionTracking | undefined = (globalThis as { HermesInternal?: HermesRejectionTracking })
    .HermesInternal,
): boolean {
  if (__DEV__ || !hermes?.hasPromise?.() || typeof hermes.enablePromiseRejectionTracker !== 'function') return false;
  hermes.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (id, rejection) => console.error(`Uncaught (in promise, id: ${id}): ${describeRejection(rejection)}`),
    onHandled: () => {},
  });
  return true;
}
