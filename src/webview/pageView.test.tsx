import { createElement } from 'react';
import { render, screen } from '@testing-library/react-native';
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
  ['an app scheme does nothing', 'whatsapp://send?text=hi', false, null],
];

describe('a navigation in the page', () => {
  test.each(navigations)('%s', (_name, url, loads, launched) => {
    expect(navigate(url)).toBe(loads);
    expect(openURL.mock.calls).toEqual(launched === null ? [] : [[launched]]);
    // The launcher is asked directly: nothing is left to the library's own fallback.
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  test('a launcher that refuses ends in the unhandled-error log, and the view stays', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    expect(navigate('tel:+919000000000')).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(unhandled).toEqual([new Error('No Activity found to handle Intent')]);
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
    ['an app scheme does nothing', 'whatsapp://send?text=hi', null],
    ['a script does nothing', 'javascript:alert(1)', null],
    ['a blank window does nothing', 'about:blank', null],
  ])('%s', (_name, url, launched) => {
    openWindow(url);
    expect(openURL.mock.calls).toEqual(launched === null ? [] : [[launched]]);
    expect(canOpenURL).not.toHaveBeenCalled();
  });
});
