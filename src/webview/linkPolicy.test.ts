import { createElement } from 'react';
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { ShouldStartLoadRequestEvent } from 'react-native-webview/lib/WebViewTypes';

import { unhandledLog } from '../unawaited';
import { decideLink, type LinkDecision } from './linkPolicy';
import { PageView } from './PageView';

const load: LinkDecision = { kind: 'load' };
const block: LinkDecision = { kind: 'block' };
const launch = (url: string): LinkDecision => ({ kind: 'launch', url });

const fallbackIntent = (fallback: string, extra = 'scheme=zxing;package=com.example.scanner') =>
  `intent://scan/#Intent;${extra};S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

describe('decideLink', () => {
  test.each<[string, string, LinkDecision]>([
    // Web addresses load in the view, whatever the host.
    ['the site over https', 'https://www.example.org/mobile_book.html', load],
    ['the demo site over http', 'http://127.0.0.1:8090/mobile_calendar.html', load],
    ['another site', 'https://maps.example.com/place?q=hall#top', load],
    ['an upper-case scheme', 'HTTPS://WWW.EXAMPLE.ORG/', load],
    ['a blank frame', 'about:blank', load],
    ['a srcdoc frame', 'about:srcdoc', load],
    ['a web scheme with no host', 'https://', block],
    ['http with no slashes', 'http:www.example.org', block],
    ['another about: page', 'about:config', block],

    // The phone's own apps take these, unchanged.
    ['a phone number', 'tel:+919000000000', launch('tel:+919000000000')],
    ['an upper-case tel:', 'TEL:9000000000', launch('TEL:9000000000')],
    ['a mail', 'mailto:info@example.org?subject=Booking', launch('mailto:info@example.org?subject=Booking')],
    ['a text message', 'sms:+919000000000?body=Hello', launch('sms:+919000000000?body=Hello')],
    ['a text message (smsto)', 'smsto:+919000000000', launch('smsto:+919000000000')],

    // intent: never reaches the launcher; a web fallback may.
    ['an intent with a web fallback', fallbackIntent('https://www.example.org/app?x=1&y=2'), launch('https://www.example.org/app?x=1&y=2')],
    ['an intent with an http fallback', fallbackIntent('http://www.example.org/'), launch('http://www.example.org/')],
    [
      'an intent naming a component, with a web fallback',
      fallbackIntent('https://www.example.org/', 'component=com.android.settings/.Settings'),
      launch('https://www.example.org/'),
    ],
    ['an intent naming a component', 'intent:#Intent;component=com.android.settings/.Settings;end', block],
    ['an intent with no fallback', 'intent://send/#Intent;scheme=whatsapp;package=com.whatsapp;end', block],
    ['an intent with no #Intent part', 'intent://scan/', block],
    ['an intent falling back to script', fallbackIntent('javascript:alert(1)'), block],
    ['an intent falling back to another intent', fallbackIntent('intent:#Intent;component=x/.Y;end'), block],
    ['an intent falling back to a file', fallbackIntent('file:///sdcard/x.html'), block],
    ['an intent with a broken fallback encoding', 'intent:#Intent;S.browser_fallback_url=https%3A%2F%2F%E0%A4;end', block],
    ['an intent with the fallback after its end', 'intent:#Intent;end;S.browser_fallback_url=https%3A%2F%2Fx.org', block],
    ['an upper-case intent scheme', `INTENT${fallbackIntent('https://x.org/').slice('intent'.length)}`, launch('https://x.org/')],

    // Everything else is dropped.
    ['a file', 'file:///data/data/org.mirovani.app/shared_prefs/a.xml', block],
    ['a content provider', 'content://com.android.contacts/contacts', block],
    ['a script', 'javascript:alert(1)', block],
    ['a data document', 'data:text/html,<b>hi</b>', block],
    ['a blob', 'blob:https://www.example.org/0b6c', block],
    ['a store link', 'market://details?id=org.mirovani.app', block],
    ['an app scheme', 'whatsapp://send?text=hi', block],
    ['a relative address', '/mobile_book.html', block],
    ['nothing', '', block],
  ])('%s', (_name, url, decision) => {
    expect(decideLink(url)).toEqual(decision);
  });
});

// The library's own navigation check, as its Android view runs it with the
// props PageView gives it (and the library's default for any it leaves out):
// only Jest's stand-in replaces the native view.
const { createOnShouldStartLoadWithRequest, defaultOriginWhitelist } = jest.requireActual<
  typeof import('react-native-webview/lib/WebViewShared')
>('react-native-webview/lib/WebViewShared');

/** Starts a navigation in the rendered view; true when the view goes on to load it. */
function navigate(url: string): boolean {
  const { originWhitelist = defaultOriginWhitelist, onShouldStartLoadWithRequest } = screen.getByTestId('webview').props;
  const loadRequest = jest.fn<void, [boolean, string, number]>();
  const event = { nativeEvent: { url, lockIdentifier: 7 } } as unknown as ShouldStartLoadRequestEvent;
  createOnShouldStartLoadWithRequest(loadRequest, originWhitelist, onShouldStartLoadWithRequest)(event);
  expect(loadRequest).toHaveBeenCalledTimes(1);
  expect(loadRequest).toHaveBeenCalledWith(expect.any(Boolean), url, 7);
  return loadRequest.mock.calls[0][0];
}

describe('PageView navigation', () => {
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
    render(createElement(PageView, { uri: 'https://www.example.org/' }));
  });

  afterEach(() => jest.restoreAllMocks());

  test.each<[string, string, boolean, string | null]>([
    ['a link on the site loads in the view', 'https://www.example.org/mobile_calendar.html', true, null],
    ['a link to another site loads in the view', 'http://other.example.net/', true, null],
    ['a phone link goes to the dialer', 'tel:+919000000000', false, 'tel:+919000000000'],
    ['a mail link goes to the mail app', 'mailto:info@example.org', false, 'mailto:info@example.org'],
    ['an sms link goes to messages', 'sms:+919000000000', false, 'sms:+919000000000'],
    ['an intent opens only its web fallback', fallbackIntent('https://www.example.org/'), false, 'https://www.example.org/'],
    ['an intent without a fallback does nothing', 'intent:#Intent;component=com.android.settings/.Settings;end', false, null],
    ['a file link does nothing', 'file:///sdcard/x.html', false, null],
    ['an app scheme does nothing', 'whatsapp://send?text=hi', false, null],
  ])('%s', (_name, url, loads, launched) => {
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
