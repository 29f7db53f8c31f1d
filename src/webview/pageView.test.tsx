import { createElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { OrgSettings } from '../config/settings';
import { unhandledLog } from '../errors/unawaited';
import { PageView } from './pageView';

// The library's own Android component runs here, down to its native view:
// only the native module and the native view itself are stand-ins.
jest.unmock('react-native-webview');
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn() },
}));
const mockNativeModule = jest.requireMock<{ default: { shouldStartLoadWithLockIdentifier: jest.Mock } }>(
  'react-native-webview/lib/NativeRNCWebViewModule',
).default;

// The view's commands, as the library's WebView sends them to its native half.
const mockCommands = jest.requireActual<{ Commands: { goBack: (ref: unknown) => void } }>(
  'react-native-webview/lib/RNCWebViewNativeComponent',
).Commands;

const SITE = 'https://www.example.org/';
const fallbackIntent = (fallback: string) =>
  `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

/** The native view the library renders, with the props its Android half gets. */
function nativeView(): ReactTestInstance {
  const [view, ...others] = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView');
  expect(others).toHaveLength(0);
  return view;
}

/** The native view asks whether to load a navigation; true when the library answers yes. */
function navigate(url: string): boolean {
  mockNativeModule.shouldStartLoadWithLockIdentifier.mockClear();
  nativeView().props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: 7, navigationType: 'click' } });
  expect(mockNativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[expect.any(Boolean), 7]]);
  return mockNativeModule.shouldStartLoadWithLockIdentifier.mock.calls[0][0];
}

/** The native view reports a new window the page asked for (a target="_blank" link, window.open). */
function openWindow(targetUrl: string): void {
  nativeView().props.onOpenWindow({ nativeEvent: { targetUrl } });
}

let openURL: jest.SpyInstance;
let canOpenURL: jest.SpyInstance;
let unhandled: unknown[];

beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  unhandled = [];
  jest.spyOn(unhandledLog, 'report').mockImplementation((error) => {
    unhandled.push(error);
  });
  // A plain-http feed host, as the organisation's is.
  jest.replaceProperty(OrgSettings, 'feedBaseUrl', 'http://feed.example.org');
  render(createElement(PageView, { uri: SITE }));
});

afterEach(() => jest.restoreAllMocks());

test('the native view gets the settings: new windows reported to the app, third-party cookies off', () => {
  const props = nativeView().props;
  expect(props).toMatchObject({
    source: { uri: SITE },
    javaScriptEnabled: true,
    // Kept on: with it off, a new window's address would load in this view.
    setSupportMultipleWindows: true,
    // The native view hands new windows to the app only when it is told there is a handler.
    hasOnOpenWindowEvent: true,
    thirdPartyCookiesEnabled: false,
    allowFileAccess: false,
    messagingEnabled: false,
  });
});

// [what, url, loads in the view, handed to the launcher]
const navigations: [string, string, boolean, string | null][] = [
  ['a link on the site loads in the view', 'https://www.example.org/mobile_calendar.html', true, null],
  ['a link to another https site loads in the view', 'https://other.example.net/', true, null],
  ['a plain-http page of the feed host loads in the view', 'http://feed.example.org/notice.html', true, null],
  ['a plain-http page elsewhere goes to the browser', 'http://other.example.net/', false, 'http://other.example.net/'],
  ['a phone link goes to the dialer', 'tel:+919000000000', false, 'tel:+919000000000'],
  ['a mail link goes to the mail app', 'mailto:info@example.org', false, 'mailto:info@example.org'],
  ['an sms link goes to messages', 'sms:+919000000000', false, 'sms:+919000000000'],
  [
    'an intent opens only its web fallback',
    fallbackIntent('https://www.example.org/'),
    false,
    'https://www.example.org/',
  ],
  [
    'an intent without a fallback does nothing',
    'intent:#Intent;component=com.android.settings/.Settings;end',
    false,
    null,
  ],
  ['a store link does nothing', 'market://details?id=com.example.game', false, null],
  ['a file link does nothing', 'file:///sdcard/x.html', false, null],
  ['an app scheme does nothing', 'zxing://scan/', false, null],
  ['a call-forwarding code does nothing', 'tel:*21*9000000000%23', false, null],
  ['an sms goes without its body', 'sms:+919000000000?body=STOP', false, 'sms:+919000000000'],
  ['a mail goes without its hidden copy', 'mailto:a@example.org?bcc=b@example.org', false, 'mailto:a@example.org'],
  ['Pay by UPI opens the payment app', 'upi://pay?pa=mrv@okbank&am=501', false, 'upi://pay?pa=mrv@okbank&am=501'],
  ['Chat on WhatsApp opens WhatsApp', 'https://wa.me/919000000000', false, 'https://wa.me/919000000000'],
  [
    "WhatsApp's intent opens WhatsApp",
    'intent://send?phone=91900#Intent;scheme=whatsapp;package=com.whatsapp;end',
    false,
    'whatsapp://send?phone=91900',
  ],
];

/** Lets the launches queued behind the native view's answer run. */
const launchesRun = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('a navigation in the page', () => {
  test.each(navigations)('%s', async (_name, url, loads, launched) => {
    expect(navigate(url)).toBe(loads);
    await launchesRun();
    expect(openURL.mock.calls).toEqual(launched === null ? [] : [[launched]]);
    // The launcher is asked directly: nothing is left to the library's own fallback.
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  test('a launcher that refuses ends in the unhandled-error log, and the view stays', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    expect(navigate('tel:+919000000000')).toBe(false);
    await launchesRun();
    expect(unhandled).toEqual([new Error('No Activity found to handle Intent')]);
  });

  test("an app that is not installed gives way to the intent's web fallback", async () => {
    openURL.mockImplementation(async (url: string) => {
      if (url.startsWith('whatsapp:')) throw new Error('No Activity found to handle Intent');
      return true;
    });
    const fallback = encodeURIComponent('https://wa.me/91900');
    navigate(`intent://send?phone=91900#Intent;scheme=whatsapp;S.browser_fallback_url=${fallback};end`);
    await launchesRun();
    expect(openURL.mock.calls).toEqual([['whatsapp://send?phone=91900'], ['https://wa.me/91900']]);
    expect(unhandled).toEqual([]);
  });
});

describe('a new window the page asks for', () => {
  // [what, url, handed to the launcher]
  test.each<[string, string, string | null]>([
    [
      'an https page opens in the browser',
      'https://maps.example.com/place?q=hall',
      'https://maps.example.com/place?q=hall',
    ],
    ['a plain-http page opens in the browser', 'http://other.example.net/', 'http://other.example.net/'],
    ['a page of the feed host opens in the browser', 'http://feed.example.org/', 'http://feed.example.org/'],
    ['a phone link goes to the dialer', 'tel:+919000000000', 'tel:+919000000000'],
    ['a mail link goes to the mail app', 'mailto:info@example.org', 'mailto:info@example.org'],
    ['an intent opens only its web fallback', fallbackIntent('https://www.example.org/'), 'https://www.example.org/'],
    ['an intent without a fallback does nothing', 'intent:#Intent;component=com.android.settings/.Settings;end', null],
    ['a store link does nothing', 'market://details?id=com.example.game', null],
    ['an app scheme does nothing', 'zxing://scan/', null],
    ['WhatsApp opens WhatsApp', 'whatsapp://send?phone=91900', 'whatsapp://send?phone=91900'],
    ['a script does nothing', 'javascript:alert(1)', null],
    ['a blank window does nothing', 'about:blank', null],
  ])('%s', async (_name, url, launched) => {
    openWindow(url);
    await launchesRun();
    expect(openURL.mock.calls).toEqual(launched === null ? [] : [[launched]]);
    expect(canOpenURL).not.toHaveBeenCalled();
  });
});

/**
 * A tap on a link as the native half handles it, RNCWebViewClient.
 * shouldOverrideUrlLoading (react-native-webview 13.16.1): it sends the
 * navigation to JavaScript with a new lock and waits for the answer at most
 * SHOULD_OVERRIDE_URL_LOADING_TIMEOUT, 250 ms. Past that it removes the lock
 * and returns false: the WebView loads the address itself, and the answer,
 * when JavaScript gets to the event, finds no lock
 * (RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier) and changes
 * nothing. A WebView that loads an address it has no scheme for fails with
 * ERROR_UNSUPPORTED_SCHEME, which onReceivedError reports as a finish event
 * and then an error event, both after the navigation event JavaScript has
 * not yet handled.
 */
function tapLink(url: string, jsBusyMs: number): void {
  const answer = navigate(url);
  const loadedByView = jsBusyMs > 250 ? true : answer;
  if (!loadedByView || /^https?:/i.test(url)) return;
  const event = (nativeEvent: object) => {
    let prevented = false;
    return {
      nativeEvent: { url, loading: false, title: '', canGoBack: true, canGoForward: false, ...nativeEvent },
      persist: () => {},
      preventDefault: () => {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    };
  };
  act(() => {
    nativeView().props.onLoadingFinish(event({}));
    nativeView().props.onLoadingError(event({ code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' }));
  });
}

describe('a link tapped while the JavaScript thread is busy', () => {
  let goBack: jest.SpyInstance;
  beforeEach(() => {
    goBack = jest.spyOn(mockCommands, 'goBack').mockImplementation(() => {});
  });

  // [what, url, how long the JavaScript thread is busy (ms), handed to the launcher]
  test.each<[string, string, number, string | null]>([
    ['a phone link, answered in time', 'tel:+919000000000', 100, 'tel:+919000000000'],
    ['a phone link, answered late', 'tel:+919000000000', 400, 'tel:+919000000000'],
    ['Pay by UPI, answered late', 'upi://pay?pa=mrv@okbank', 400, 'upi://pay?pa=mrv@okbank'],
    ['a store link, answered late', 'market://details?id=com.example.game', 400, null],
  ])('%s: the launch goes, and the page stays', async (_name, url, busyMs, launched) => {
    tapLink(url, busyMs);
    await launchesRun();
    expect(openURL.mock.calls).toEqual(launched === null ? [] : [[launched]]);
    // No error screen over the page: the view steps back from its own error page, if it made one.
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(nativeView()).toBeTruthy();
    expect(goBack).toHaveBeenCalledTimes(busyMs > 250 ? 1 : 0);
  });

  test('a web page that fails keeps the error screen', () => {
    let prevented = false;
    act(() => {
      nativeView().props.onLoadingError({
        nativeEvent: { url: 'https://www.example.org/down', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
        persist: () => {},
        preventDefault: () => {
          prevented = true;
        },
        isDefaultPrevented: () => prevented,
      });
    });
    expect(screen.getByText('Error loading page')).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();
  });
});
