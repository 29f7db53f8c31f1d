import { registerRootComponent } from 'expo';

import { main } from '../main';
import type { HermesRejectionTracking } from './unawaited';

// Jest hoists this above the imports, so main gets the mock and mounts nothing.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

type Global = { __DEV__: boolean; HermesInternal?: HermesRejectionTracking };
const global = globalThis as unknown as Global;

// What the app's entry does with Hermes's rejection tracker, in a release
// build and in a development one (the Hermes VM runs the same code in
// android-check/hermesReleaseLog.test.mjs).
describe.each([
  { build: 'a release build', dev: false, tracks: true },
  { build: 'a development build', dev: true, tracks: false },
])('the unhandled-error log in $build', ({ dev, tracks }) => {
  const wasDev = global.__DEV__;
  const enablePromiseRejectionTracker = jest.fn();
  beforeEach(() => {
    global.__DEV__ = dev;
    global.HermesInternal = { hasPromise: () => true, enablePromiseRejectionTracker };
  });
  afterEach(() => {
    global.__DEV__ = wasDev;
    delete global.HermesInternal;
  });

  test(tracks ? 'main turns the tracker on, and each error reaches console.error' : 'is left to React Native', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    main();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    expect(enablePromiseRejectionTracker).toHaveBeenCalledTimes(tracks ? 1 : 0);
    // Development records no tracker call, so the destructuring below would throw.
    if (!tracks) return;

    const [[options]] = enablePromiseRejectionTracker.mock.calls;
    expect(options.allRejections).toBe(true);
    const failure = new Error('The feed answered 500');
    options.onUnhandled(7, failure);
    options.onUnhandled(8, { status: 500 });
    // Only first lines are compared, since an Error logs its stack, whose frames vary; the plain
    // object has none and comes out as JSON.
    expect(error.mock.calls.map(([line]) => String(line).split('\n')[0])).toEqual([
      'Uncaught (in promise, id: 7): Error: The feed answered 500',
      'Uncaught (in promise, id: 8): {"status":500}',
    ]);
  });
});
