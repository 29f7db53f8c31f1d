// @ts-check
/**
 * How the phone's web view asks for a page: its user agent and headers, and
 * which answers it follows as redirects, and how many.
 */

/**
 * The web view's default User-Agent, which the app leaves as it is (no
 * `userAgent` prop: react-native-webview's RNCWebViewManagerImpl.kt then sets
 * WebSettings.getDefaultUserAgent). Android System WebView's form, as the
 * Android compatibility definition gives it: "Mozilla/5.0 (Linux; Android
 * VERSION; [MODEL] [Build/BUILD]; wv) AppleWebKit/537.36 (KHTML, like Gecko)
 * Version/4.0 Chrome/VERSION Mobile Safari/537.36", here for a current phone.
 * The "wv" and "Version/4.0" tell a web view from Chrome itself.
 */
const WEB_VIEW_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A.250205.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/132.0.6834.163 Mobile Safari/537.36';

/** The headers the web view sends with a page request besides cookies (Chromium's, for a top-level page). */
const WEB_VIEW_HEADERS = Object.freeze({
  'user-agent': WEB_VIEW_USER_AGENT,
  accept:
    'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8,' +
    'application/signed-exchange;v=b3;q=0.7',
  'accept-language': 'en-US,en;q=0.9',
  'upgrade-insecure-requests': '1',
});

/**
 * The statuses Chromium follows a Location for
 * (net/http/http_response_headers.cc, IsRedirectResponseCode): not 300,
 * which OkHttp follows.
 */
const WEB_VIEW_REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * The most redirects Chromium follows for one load: the next fails it with
 * ERR_TOO_MANY_REDIRECTS (net/url_request/url_request.h, kMaxRedirects, as
 * the Fetch standard's "redirect count is twenty").
 */
const WEB_VIEW_MAX_REDIRECTS = 20;

module.exports = { WEB_VIEW_USER_AGENT, WEB_VIEW_HEADERS, WEB_VIEW_REDIRECT_STATUSES, WEB_VIEW_MAX_REDIRECTS };
