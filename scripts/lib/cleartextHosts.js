// @ts-check
/**
 * Whether plain http may reach a URL's host: the one reading of a host that
 * the release build's network security config, the site check's phone fetch
 * and the Jest stand-in of the phone's fetch share. The config is written
 * from `cleartextHostsOf`, which reads each host with `webHostOf` (lower
 * case, no brackets, no trailing dot); Android's config matches a host the
 * same way (ApplicationConfig.getConfigForHostname lower-cases it and drops a
 * trailing dot), so the URL's host is read with `webHostOf` too.
 */
const { webHostOf } = require('../../settings/settings.js');

/**
 * @param {ReadonlySet<string>} cleartextHosts  as cleartextHostsOf gives them
 * @param {URL} url
 * @returns {boolean}
 */
function allowsCleartext(cleartextHosts, url) {
  const host = webHostOf(url.href);
  return host !== null && cleartextHosts.has(host);
}

module.exports = { allowsCleartext };
