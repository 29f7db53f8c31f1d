import { NO_TRACKER_NOTE, type HermesRejectionTracking } from './unawaited';

// Jest hoists this above the imports, so main gets the mock and mounts nothing.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

type Global = { __DEV__: boolean; HermesInternal?: HermesRejectionTracking };
const global = globalThis as unknown as Global;

/**
 * The app's entry and its log, fresh for each case (the log keeps what it
 * found for the rest of the run). (The web build never asks: babel-preset-expo
 * inlines Platform.OS, so main's check is fixed when the bundle is built.)
 */
function freshEntry() {
  let entry!: {
    main: typeof import('../main');
    log: typeof import('./unawaited');
    registerRootComponent: jest.Mock;
  };
  // A fresh registry is reached through require() alone.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    entry = {
      main: require('../main'),
      log: require('./unawaited'),
      registerRootComponent: require('expo').registerRootComponent,
    };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return entry;
}

/** Hermes's tracker as Hermes has it: the hook its Promise registered takes the options. */
const workingTracker = (): HermesRejectionTracking => ({
  hasPromise: () => true,
  enablePromiseRejectionTracker: jest.fn(),
});

// What the app's entry does with the engine's rejection tracker, in a release
// build and in a development one (the Hermes VM runs the same code in
// android-check/hermesReleaseLog.test.mjs).
describe.each([
  { build: 'a release build', dev: false, hermes: workingTracker, outcome: 'tracks' },
  {
    // Hermes's enablePromiseRejectionTracker throws when no Promise of the
    // engine's own registered its hook (HermesInternal.cpp).
    build: 'a release build whose tracker has no hook',
    dev: false,
    hermes: () => ({
      hasPromise: () => true,
      enablePromiseRejectionTracker: jest.fn(() => {
        throw new TypeError('Promise rejection tracking hook was not registered');
      }),
    }),
    outcome: 'logs directly',
  },
  {
    build: 'a release build on an engine without its own Promise',
    dev: false,
    hermes: () => ({ hasPromise: () => false, enablePromiseRejectionTracker: jest.fn() }),
    outcome: 'logs directly',
  },
  { build: 'a release build without HermesInternal', dev: false, hermes: () => undefined, outcome: 'logs directly' },
  { build: 'a development build', dev: true, hermes: workingTracker, outcome: 'left to React Native' },
] as const)('the unhandled-error log in $build', ({ dev, hermes, outcome }) => {
  const wasDev = global.__DEV__;
  let engine: HermesRejectionTracking | undefined;
  beforeEach(() => {
    global.__DEV__ = dev;
    engine = hermes();
    if (engine) global.HermesInternal = engine;
  });
  afterEach(() => {
    global.__DEV__ = wasDev;
    delete global.HermesInternal;
  });

  test(`${outcome}, and the app still starts`, () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { main, log, registerRootComponent } = freshEntry();
    main.main();
    main.main();
    expect(registerRootComponent).toHaveBeenCalledTimes(2);
    const enable = engine?.enablePromiseRejectionTracker as jest.Mock | undefined;
    const failure = new Error('The feed answered 500');
    // (Only the log's own words count: a fresh React Native warns about other things.)
    const notes = () => warn.mock.calls.filter(([line]) => String(line).includes('rejection tracker'));
    const firstLines = () => error.mock.calls.map(([line]) => String(line).split('\n')[0]);

    if (outcome === 'tracks') {
      expect(enable).toHaveBeenCalledTimes(2);
      const [[options]] = enable!.mock.calls;
      expect(options.allRejections).toBe(true);
      options.onUnhandled(7, failure);
      options.onUnhandled(8, { status: 500 });
      expect(firstLines()).toEqual([
        'Uncaught (in promise, id: 7): Error: The feed answered 500',
        'Uncaught (in promise, id: 8): {"status":500}',
      ]);
      expect(notes()).toEqual([]);
      return;
    }
    if (outcome === 'logs directly') {
      // The app's own failed work, as a failed feed load hands it on.
      log.unhandledLog.report(failure);
      // Said once, however often the entry runs, and the app's own errors still reach the log.
      expect(notes()).toEqual([[NO_TRACKER_NOTE]]);
      expect(firstLines()).toEqual(['Uncaught (in promise): Error: The feed answered 500']);
      return;
    }
    expect(enable ?? jest.fn()).not.toHaveBeenCalled();
    expect(notes()).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });
});
