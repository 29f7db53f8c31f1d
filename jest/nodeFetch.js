// @ts-check
// Under Jest the phone's fetch is a mock with no network behind it. The tests
// load the feed from the real demo server instead, through the model of the
// phone's fetch in phone/network.js (Expo's fetch over OkHttp, as a release
// build runs it), with one cookie store and one disk cache for the whole run,
// as the phone has, and plain http allowed where the build's settings allow it.
const { CookieStore } = require('../phone/cookies');
const { createPhoneFetch, okHttpUrl } = require('../phone/network');
const { cleartextHostsOf, pickSettings } = require('../settings/settings');

/** The cookies the phone's fetch shares with the web view. */
const sharedCookies = new CookieStore();

/**
 * The phone's disk HTTP cache: URL → answer.
 * @type {Map<string, import('../phone/network').CachedAnswer>}
 */
const diskCache = new Map();

/**
 * The hosts plain http may reach, from the build's settings, as the network
 * security config has them: read at each request, as a test may change the
 * settings' environment.
 */
function cleartextHosts() {
  const settings = pickSettings({
    EXPO_PUBLIC_MRV_SETTINGS: process.env.EXPO_PUBLIC_MRV_SETTINGS,
    EXPO_PUBLIC_MRV_DEMO_PORT: process.env.EXPO_PUBLIC_MRV_DEMO_PORT,
    EXPO_PUBLIC_MRV_DEMO_HOST: process.env.EXPO_PUBLIC_MRV_DEMO_HOST,
  });
  return new Set(cleartextHostsOf(settings).map((host) => host.toLowerCase()));
}

const nodeFetch = createPhoneFetch({ cleartextHosts, cookies: sharedCookies, cache: diskCache });

module.exports = { nodeFetch, okHttpUrl, sharedCookies, diskCache };
