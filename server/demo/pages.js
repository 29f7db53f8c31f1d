// @ts-check
/**
 * The organisation site's pages as the demo server draws them: one look for
 * all, the home page and the booking form.
 */
'use strict';

/**
 * Builds whole HTML documents as strings, with no state kept between calls. The home page and the
 * booking page each hand a plain title and ready markup to one shared frame, which adds the style
 * and the heading and escapes the title. The link targets come from the settings, so the links
 * follow a change of path made there.
 */
const { BOOK_PATH, CALENDAR_PATH } = require('../../settings/settings');

/** @param {unknown} value */
function escapeHtml(value) {
  // Null and undefined become an empty string, while 0 and false keep their text. The ampersand
  // has to go first: "<" becomes "&lt;", and a later ampersand step would turn that into
  // "&amp;lt;". Both kinds of quote are replaced too, so the result also fits inside a quoted
  // attribute.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Darker oranges than the app's own, so that text on them and in them reads
// at WCAG AA contrast (4.5:1 and more).
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         background: #fff; color: #3a2a1a; line-height: 1.5; }
  header { background: #b34700; color: #fff; padding: 16px; }
  header h1 { margin: 0; font-size: 1.4rem; }
  main { padding: 16px; max-width: 640px; margin: 0 auto; }
  a { color: #a84300; }
  nav a { display: block; margin: 8px 0; padding: 12px; border: 1px solid #ffcc80;
          border-radius: 8px; text-decoration: none; background: #fff8ef; }
  h2 { color: #a84300; font-size: 1.1rem; border-bottom: 2px solid #ffcc80; padding-bottom: 4px; }
  ul.events { list-style: none; padding: 0; margin: 0 0 16px; }
  ul.events li { padding: 10px 0; border-bottom: 1px solid #ffe0b2; }
  .when { font-weight: 600; color: #a84300; }
  .des { display: block; color: #6d5440; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input { width: 100%; padding: 10px; font-size: 1rem; border: 1px solid #ffb74d; border-radius: 6px; }
  button { margin-top: 16px; width: 100%; padding: 12px; font-size: 1rem; color: #fff;
           background: #b34700; border: 0; border-radius: 6px; }
  .thanks { margin-top: 16px; padding: 12px; background: #fff3e0; border-radius: 6px; }
`;

/**
 * @param {string} title  plain text; escaped here
 * @param {string} bodyHtml  already-safe HTML
 */
function page(title, bodyHtml) {
  // The title is escaped in both places it appears, but bodyHtml and STYLE go in as they are. A
  // caller must therefore run each outside value in bodyHtml through escapeHtml first. Escaping
  // STYLE would break it, since browsers do not decode entities inside a style element.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main>
${bodyHtml}
</main>
</body>
</html>
`;
}

function homePage() {
  // The two paths are put into the href attributes unescaped, so the settings must keep them free
  // of double quotes.
  return page(
    'Mirovani (MRV)',
    `<p>Mirovani is a team of volunteers who arrange recitations of the Sundarkand
in homes, temples and community halls. Families invite us for a blessing, a
new home, a birthday or simply for a peaceful evening of prayer, and our
volunteers come to recite together with everyone present.</p>
<p>There is no charge for a recitation. Everyone is welcome to join.</p>
<nav>
<a href="${CALENDAR_PATH}">Upcoming recitations</a>
<a href="${BOOK_PATH}">Book a recitation</a>
</nav>`,
  );
}

function bookingPage() {
  // The form has no action, so without preventDefault the browser would load the page again with
  // the fields in its query. The browser checks the required name and phone before it fires
  // submit, so the thanks appear only once both are filled. The script sits in a template literal:
  // a backtick or a dollar sign with a brace added to it would be read here, not in the browser.
  return page(
    'Book a Sundarkand Path',
    `<p>Tell us a little about the recitation you would like, and a volunteer
will call you to arrange the details.</p>
<form id="booking">
<label for="name">Your name</label>
<input id="name" name="name" autocomplete="name" required>
<label for="phone">Phone number</label>
<input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" required>
<label for="date">Preferred date</label>
<input id="date" name="date" type="date">
<label for="area">Area</label>
<input id="area" name="area" placeholder="Neighbourhood or colony">
<button type="submit">Send request</button>
</form>
<p id="thanks" class="thanks" hidden>Thank you, we will call you back.</p>
<script>
  // Nothing is sent anywhere: this page only shows that the request was noted.
  document.getElementById('booking').addEventListener('submit', function (event) {
    event.preventDefault();
    event.target.reset();
    document.getElementById('thanks').hidden = false;
  });
</script>`,
  );
}

module.exports = { escapeHtml, page, homePage, bookingPage };
