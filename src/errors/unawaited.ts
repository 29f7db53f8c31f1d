/**
 * Set in a release build whose engine has no rejection tracker (see
 * logRejectionsInRelease): a dropped promise would leave no trace there, so
 * the app's own errors are written to the log at once instead.
 */
let reportDirectly = false;

/**
 * Where the errors of work that nobody waits for end up. Such an error is
 * handed on as an unhandled rejection, so it reaches the platform's own
 * unhandled-error log exactly as if the promise had been dropped; tests
 * listen here instead of on the platform.
 */
export const unhandledLog = {
  report(error: unknown): void {
    if (reportDirectly) console.error(`Uncaught (in promise): ${describeRejection(error)}`);
    else void Promise.reject(error);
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
 * What the log says, once, in a release build whose engine offers no
 * rejection tracker: from then on the app's own errors are logged directly,
 * and only promises dropped outside the app's own code go unseen.
 */
export const NO_TRACKER_NOTE =
  'This JavaScript engine offers no promise rejection tracker (HermesInternal.enablePromiseRejectionTracker), ' +
  "so unhandled rejections are not logged by themselves: the app's own failed work is logged directly, " +
  'and a promise dropped elsewhere leaves no trace.';

/**
 * Turns Hermes's tracker on, if the engine has one that works. Hermes's
 * enablePromiseRejectionTracker hands the options to the hook that its own
 * Promise registered (setPromiseRejectionTrackingHook) and throws a
 * TypeError when no Promise of its own registered one; every member of
 * HermesInternal may be missing on another build of the engine (React
 * Native's flow/HermesInternalType.js).
 */
function startTracker(hermes: HermesRejectionTracking | undefined): boolean {
  if (!hermes?.hasPromise?.() || typeof hermes.enablePromiseRejectionTracker !== 'function') return false;
  try {
    hermes.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (id, rejection) =>
        console.error(`Uncaught (in promise, id: ${id}): ${describeRejection(rejection)}`),
      onHandled: () => {},
    });
    return true;
  } catch {
    return false;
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
 * Where the engine has no working tracker, the log says so once
 * (NO_TRACKER_NOTE) and the app's own errors are logged directly.
 * Development builds keep React Native's own tracker, which shows the error
 * in LogBox; the browser reports unhandled rejections itself, so the web
 * build does not call this.
 *
 * Returns whether it turned the tracker on.
 */
export function logRejectionsInRelease(
  hermes: HermesRejectionTracking | undefined = (globalThis as { HermesInternal?: HermesRejectionTracking })
    .HermesInternal,
): boolean {
  if (__DEV__) return false;
  if (startTracker(hermes)) return true;
  if (!reportDirectly) console.warn(NO_TRACKER_NOTE);
  reportDirectly = true;
  return false;
}
