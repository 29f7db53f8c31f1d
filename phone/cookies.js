// @ts-check
/**
 * The phone's one cookie store, as the tests and the tools model it. On the
 * phone it is Android's CookieManager, which is Chromium's: the web view
 * keeps its cookies there, and Expo's fetch shares it for a request with
 * `credentials: 'include'` (expo/android/src/main/java/expo/modules/fetch/
 * ExpoFetchModule.kt: a JavaNetCookieJar over React Native's
 * ForwardingCookieHandler, which hands every cookie to CookieManager).
 *
 * Kept as Chromium keeps a cookie in the main: it goes back to the host that
 * set it, or to the domain it names and that domain's hosts; under its path;
 * over https alone when it is Secure; until Max-Age or Expires has passed.
 * A Domain the answering host is not in is refused, cookie and all.
 */

/**
 * @typedef {object} Cookie
 * @property {string} name
 * @property {string} value
 * @property {string} domain  lower case
 * @property {boolean} hostOnly  sent to `domain` alone, not to its subdomains
 * @property {string} path
 * @property {boolean} secure
 * @property {number} expires  ms since the epoch; Infinity for a session cookie
 */

class CookieStore {
  /** @type {Cookie[]} */
  #cookies = [];

  /**
   * Keeps what an answer's Set-Cookie headers set.
   * @param {URL} url  the address that answered
   * @param {readonly string[]} setCookies  its Set-Cookie headers, one each
   */
  keep(url, setCookies) {
    for (const line of setCookies) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq < 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (name === '') continue;
      const host = url.hostname.toLowerCase();
      let domain = host;
      let hostOnly = true;
      let path = url.pathname.replace(/\/[^/]*$/, '') || '/';
      let secure = false;
      let expires = Infinity;
      for (const attribute of attributes) {
        const at = attribute.indexOf('=');
        const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
        const val = at < 0 ? '' : attribute.slice(at + 1).trim();
        if (key === 'domain' && val !== '') {
          const named = val.replace(/^\./, '').toLowerCase();
          if (host !== named && !host.endsWith(`.${named}`)) {
            domain = '';
            break;
          }
          domain = named;
          hostOnly = false;
        } else if (key === 'path' && val.startsWith('/')) path = val;
        else if (key === 'secure') secure = true;
        else if (key === 'max-age' && /^-?\d+$/.test(val)) expires = Date.now() + Number(val) * 1000;
        else if (key === 'expires' && expires === Infinity && !Number.isNaN(Date.parse(val))) expires = Date.parse(val);
      }
      if (domain === '') continue;
      this.#cookies = this.#cookies.filter((c) => !(c.name === name && c.domain === domain && c.path === path));
      if (expires > Date.now()) this.#cookies.push({ name, value, domain, hostOnly, path, secure, expires });
    }
  }

  /**
   * The Cookie header for a request to `url`, or undefined when no cookie goes with it.
   * @param {URL} url
   */
  header(url) {
    const host = url.hostname.toLowerCase();
    const now = Date.now();
    const sent = this.#cookies.filter(
      (c) =>
        c.expires > now &&
        (c.hostOnly ? host === c.domain : host === c.domain || host.endsWith(`.${c.domain}`)) &&
        (url.pathname === c.path ||
          url.pathname.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`) ||
          c.path === '/') &&
        (!c.secure || url.protocol === 'https:'),
    );
    return sent.length > 0 ? sent.map((c) => `${c.name}=${c.value}`).join('; ') : undefined;
  }

  /** Forgets every cookie, as a fresh install starts. */
  clear() {
    this.#cookies = [];
  }
}

module.exports = { CookieStore };
