// @ts-check
/**
 * The answers to the Play Console's Data safety form, and a privacy policy,
 * written from what the app does (appFacts.mjs) and the organisation's
 * settings. Where the code shows something that would change an answer (a
 * storage or analytics package, a request with cookies), the answer says so
 * and asks for a review instead of claiming that nothing is collected.
 */

/** @typedef {import('../../settings/settings.js').OrgSettingsRecord} OrgSettingsRecord */
/** @typedef {import('./appFacts.mjs').AppFacts} AppFacts */

/**
 * @typedef {object} Answer
 * @property {string} question  as the form asks it
 * @property {string} answer
 * @property {string} why  what in the app makes it so
 */

/**
 * @typedef {object} DataSafety
 * @property {boolean} appItselfCollectsNothing
 * @property {string[]} review  what the code showed that needs a person's look before answering
 * @property {Answer[]} answers
 * @property {{ type: string, collected: boolean, shared: boolean, ephemeral: boolean, optional: boolean, purposes: string[], source: string }[]} dataTypes
 */

/** Request headers that only ask caches on the way to step aside: they say nothing about the user. */
const CACHE_HEADERS = new Set(['cache-control', 'pragma']);

/**
 * @param {AppFacts} facts
 * @param {OrgSettingsRecord} settings
 * @returns {DataSafety}
 */
export function dataSafety(facts, settings) {
  const request = facts.feedRequest;
  /** @type {string[]} */
  const review = [];
  if (request.credentials !== 'omit') {
    review.push(
      `the feed request is made with credentials '${request.credentials}': it carries the web view's cookies`,
    );
  }
  const telling = request.appHeaders.filter((name) => !CACHE_HEADERS.has(name.toLowerCase()));
  if (telling.length > 0) review.push(`the feed request adds headers: ${telling.join(', ')}`);
  if (request.stableQuery.length > 0) {
    review.push(
      `the feed request adds query parameters of the same value every time: ${request.stableQuery.join(', ')}`,
    );
  }
  if (facts.storagePackages.length > 0) review.push(`storage packages: ${facts.storagePackages.join(', ')}`);
  if (facts.trackingPackages.length > 0)
    review.push(`packages that may report data: ${facts.trackingPackages.join(', ')}`);
  for (const call of facts.storageCalls) review.push(`${call.file} uses ${call.api}`);
  const clean = review.length === 0;
  const bookingOverHttps = settings.siteBaseUrl.startsWith('https://');
  const reviewNote = clean ? '' : ` REVIEW FIRST: ${review.join('; ')}.`;

  const feedWhy =
    `The app's one request of its own is a GET of ${settings.feedBaseUrl}/events_mobile.php ` +
    `(credentials '${request.credentials}', ${request.appHeaders.length === 0 ? 'no headers of its own' : `headers ${request.appHeaders.join(', ')}`}, ` +
    `${request.changingQuery.length ? `a query value that changes with every request, ${request.changingQuery.join(', ')}, so that no cache answers it` : 'no query'}): ` +
    'no cookies, no identifiers, nothing typed by the user.';
  return {
    appItselfCollectsNothing: clean,
    review,
    answers: [
      {
        question: 'Does your app collect or share any of the required user data types?',
        answer:
          'Yes, through the booking page only: the app itself collects nothing, but its Book screen shows the ' +
          "organisation's booking form inside the app, and what that form asks for counts as collected by the app. " +
          'If your booking page asks for nothing, answer No.' +
          reviewNote,
        why: `${feedWhy} The Book screen loads ${settings.siteBaseUrl}/mobile_book.html in the app's web view.`,
      },
      {
        question: 'Is all of the user data collected by your app encrypted in transit?',
        answer: bookingOverHttps ? 'Yes' : 'No',
        why: bookingOverHttps
          ? `The booking page is https (${settings.siteBaseUrl}). The feed may be plain http, but carries no user data.`
          : `The booking page is plain http (${settings.siteBaseUrl}): move it to https, then answer Yes.`,
      },
      {
        question: 'Which of the following methods of account creation does your app support?',
        answer: 'My app does not allow users to create an account',
        why: 'The app has no accounts and no sign-in.',
      },
      {
        question: 'Do you provide a way for users to request that their data is deleted?',
        answer: `Yes: by mail to ${settings.contactEmail} (give this address as the deletion request link or text)`,
        why: 'Booking requests are kept by the organisation, which deletes them on request.',
      },
      {
        question: 'Is data stored on the device? (privacy policy, not a form question)',
        answer: clean
          ? "The app keeps nothing of its own; the web view keeps the organisation's site's cookies and cache, " +
            'as a browser does. Backup and device-to-device transfer of them are off.'
          : `Review: ${review.join('; ')}`,
        why: 'No storage package among the dependencies and no storage API in the sources; allowBackup is off.',
      },
      {
        question: 'What goes to other apps? (privacy policy, not a form question)',
        answer: `${facts.handedOn.join(', ')}: handed over to the phone, which opens them in the app the user picks.`,
        why: "Calls and mails start the phone's dialler or mail app with the number or address filled in; nothing is sent by this app.",
      },
    ],
    // What the demo's booking form asks for; the organisation's own form may ask for more or less.
    dataTypes: ['Personal info: Name', 'Personal info: Phone number'].map((type) => ({
      type,
      collected: true,
      shared: false,
      ephemeral: false,
      optional: true,
      purposes: ['App functionality'],
      source: 'the booking form (adjust to the fields your form asks for)',
    })),
  };
}

/** @param {string} text */
const escapeHtml = (text) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The answers as a page to read beside the form.
 * @param {DataSafety} safety
 */
export function dataSafetyText(safety) {
  const lines = ['# Data safety: answers for the Play Console', ''];
  if (safety.review.length > 0) lines.push('**Review first:**', ...safety.review.map((r) => `- ${r}`), '');
  for (const a of safety.answers) lines.push(`## ${a.question}`, '', a.answer, '', `_Why:_ ${a.why}`, '');
  lines.push('## Data types (from the booking form)', '');
  for (const t of safety.dataTypes) {
    lines.push(
      `- ${t.type}: collected ${t.collected ? 'yes' : 'no'}, shared ${t.shared ? 'yes' : 'no'}, ` +
        `processed ephemerally ${t.ephemeral ? 'yes' : 'no'}, ${t.optional ? 'users can choose' : 'required'}, ` +
        `purposes: ${t.purposes.join(', ')}; ${t.source}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/**
 * A privacy policy the organisation can publish as it stands (and should
 * read first: the booking form's fields are its own).
 * @param {DataSafety} safety
 * @param {OrgSettingsRecord} settings
 * @param {Date} date
 */
export function privacyPolicyHtml(safety, settings, date) {
  const e = escapeHtml;
  const when = date.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
  const sections = [
    [
      'Who we are',
      `Mirovani (MRV) is a team of volunteers that arranges recitations of the Sundarkand. Mirovani, ${e(settings.postalAddress)}. ` +
        `Mail <a href="mailto:${e(settings.contactEmail)}">${e(settings.contactEmail)}</a>, phone +91-${e(settings.contactPhone)}.`,
    ],
    [
      'What the app sends',
      'Each time its Home screen opens, the app asks our server for the schedule of recitations. The request carries ' +
        'no cookies, no identifiers and nothing you have typed. As with any request on the internet, our server sees ' +
        "your phone's IP address, and may keep it for a short time in its logs for security.",
    ],
    [
      'Booking and our website',
      `The Book, Calander and Website screens show pages of our own website (${e(settings.siteHostLabel)}) inside the app. ` +
        'If you send a booking request, we receive what you fill in (such as your name and phone number) and use it ' +
        'only to arrange the recitation with you. We do not sell it or share it with anyone else.',
    ],
    [
      'What the app keeps on your phone',
      'The app keeps nothing of its own. The pages of our website may keep cookies and a cache in the app, as a ' +
        'browser would; they are not included in backups and are removed when the app is uninstalled.',
    ],
    [
      'Calls, mails and other sites',
      "When you tap a phone number or our mail address, the app opens your phone's dialler or mail app with it " +
        'filled in; the call or mail is yours to make. Links to other websites open in your browser, under their own policies.',
    ],
    [
      'What the app does not do',
      'No accounts, no advertising, no analytics or tracking, no location, contacts, camera or files.',
    ],
    [
      'Your choices',
      `To see, correct or delete what you sent us with a booking, mail <a href="mailto:${e(settings.contactEmail)}">${e(settings.contactEmail)}</a>.`,
    ],
    ['Changes', 'If this policy changes, we publish the new version here, with its date.'],
  ];
  if (!safety.appItselfCollectsNothing) {
    sections.unshift(['Draft', `Review before publishing: ${e(safety.review.join('; '))}.`]);
  }
  const body = sections.map(([title, text]) => `<h2>${title}</h2>\n<p>${text}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy policy of the Mirovani (MRV) app</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#e65100}</style>
</head>
<body>
<h1>Privacy policy of the Mirovani (MRV) app</h1>
<p>In effect from ${e(when)}.</p>
${body}
</body>
</html>
`;
}
