// @ts-check
/**
 * The answers to the Play Console's Data safety form, and a privacy policy,
 * written from what the app does (appFacts.mjs), from what the
 * organisation's pages ask for as the app's web view shows them
 * (sitePages.mjs), and from the organisation's settings. Where the code
 * shows something that would change an answer (a storage or analytics
 * package, a request with cookies), the answer says so and asks for a review
 * instead of claiming that nothing is collected; what only the organisation
 * knows is listed for it to confirm.
 */

import { settingsCode } from './orgValues.mjs';

const { feedUrl } = settingsCode;

/** @typedef {import('../../settings/settings.js').OrgSettingsRecord} OrgSettingsRecord */
/** @typedef {import('./appFacts.mjs').AppFacts} AppFacts */
/** @typedef {import('./sitePages.mjs').PageFacts} PageFacts */
/** @typedef {import('./sitePages.mjs').FormField} FormField */

/**
 * @typedef {object} Answer
 * @property {string} question  as the form asks it
 * @property {string} answer
 * @property {string} why  what in the app makes it so
 */

/**
 * @typedef {object} AskedField
 * @property {string} screen  the app's screen whose page asks for it
 * @property {string} label  as the member reads it
 * @property {string} name
 * @property {boolean} required
 */

/**
 * @typedef {object} DataType
 * @property {string} type  as the Data safety form names it
 * @property {boolean} collected
 * @property {boolean} shared
 * @property {boolean} ephemeral
 * @property {boolean} optional  true when every field that asks for it may be left empty
 * @property {string[]} purposes
 * @property {AskedField[]} fields  the form fields that ask for it
 * @property {string} [sharedWhy]
 */

/**
 * @typedef {object} DataSafety
 * @property {boolean} appItselfCollectsNothing
 * @property {boolean} pagesCollect  the pages the app shows ask a member for data of one of Play's types
 * @property {string[]} review  what the code showed that needs a person's look before answering
 * @property {string[]} confirm  what only the organisation knows, for it to confirm before publishing
 * @property {Answer[]} answers
 * @property {DataType[]} dataTypes
 * @property {AskedField[]} asked  every field the pages ask a member to fill in, in the pages' order
 * @property {AskedField[]} otherFields  fields asked for that are none of Play's types by themselves
 */

/** Request headers that only ask caches on the way to step aside: they say nothing about the user. */
const CACHE_HEADERS = new Set(['cache-control', 'pragma']);

/**
 * Play's data types that a booking form asks for, and how a field shows it
 * asks for one: its input type, its autocomplete token, or the words of its
 * name and label. The first that fits wins, so "Email" is not taken for a
 * name and "Mobile number" is a phone number.
 * @type {{ type: string, fits: (field: FormField, words: string) => boolean }[]}
 */
const FIELD_TYPES = [
  {
    type: 'Personal info: Email address',
    fits: (f, words) => f.type === 'email' || /^email\b/.test(f.autocomplete) || /e-?mail/i.test(words),
  },
  {
    type: 'Personal info: Phone number',
    fits: (f, words) =>
      f.type === 'tel' || /\btel\b/.test(f.autocomplete) || /phone|mobile|whats ?app|contact (no|number)/i.test(words),
  },
  {
    type: 'Personal info: Address',
    fits: (f, words) =>
      /\b(street-address|address-line\d|address-level\d|postal-code|country|country-name)\b/.test(f.autocomplete) ||
      /address|\barea\b|locality|colony|street|city|town|village|district|pin ?code|postal|landmark|venue|place/i.test(
        words,
      ),
  },
  {
    type: 'Personal info: Name',
    fits: (f, words) =>
      /\b(name|given-name|family-name|additional-name|nickname)\b/.test(f.autocomplete) || /name/i.test(words),
  },
];

/**
 * What a feed record's fields tell of the person who hosts the recitation,
 * when the schedule shows them: the host's number and the place.
 */
const PUBLISHED_TYPES = { mobile: 'Personal info: Phone number', des: 'Personal info: Address' };

/** @param {FormField} field */
const typeOf = (field) => FIELD_TYPES.find((t) => t.fits(field, `${field.name} ${field.label}`))?.type ?? null;

/** @param {AskedField} f */
const fieldWords = (f) => `"${f.label || f.name}" (${f.required ? 'required' : 'optional'}, ${f.screen})`;

/**
 * @param {AppFacts} facts
 * @param {OrgSettingsRecord} settings
 * @param {PageFacts[]} pages  the pages the app shows, read as its web view shows them
 * @returns {DataSafety}
 */
export function dataSafety(facts, settings, pages) {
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
  const reviewNote = clean ? '' : ` REVIEW FIRST: ${review.join('; ')}.`;

  /** @type {Map<string, AskedField[]>} */
  const byType = new Map();
  /** @type {AskedField[]} */
  const otherFields = [];
  /** @type {AskedField[]} */
  const asked = [];
  const forms = pages.flatMap((page) => page.forms.map((form) => ({ page, form })));
  for (const { page, form } of forms) {
    for (const field of form.fields) {
      const one = { screen: page.screen, label: field.label, name: field.name, required: field.required };
      asked.push(one);
      const type = typeOf(field);
      if (type === null) otherFields.push(one);
      else byType.set(type, [...(byType.get(type) ?? []), one]);
    }
  }
  const pagesCollect = byType.size > 0;
  const shownTypes = new Map(
    facts.shownFields.flatMap((field) =>
      field in PUBLISHED_TYPES ? [[PUBLISHED_TYPES[/** @type {keyof PUBLISHED_TYPES} */ (field)], field]] : [],
    ),
  );
  const sharedWhy = (/** @type {string} */ type) =>
    `the schedule shows the "${shownTypes.get(type)}" of every recitation to everyone who opens the app`;
  /** @type {DataType[]} */
  const dataTypes = [...byType].map(([type, fields]) => ({
    type,
    collected: true,
    shared: shownTypes.has(type),
    ephemeral: false,
    optional: fields.every((f) => !f.required),
    purposes: ['App functionality'],
    fields,
    ...(shownTypes.has(type) ? { sharedWhy: sharedWhy(type) } : {}),
  }));

  const insecure = forms.filter(({ form }) => !/^https:/i.test(form.action) && form.method !== 'script');
  const insecurePages = pages.filter((page) => page.forms.length > 0 && !/^https:/i.test(page.finalUrl));
  const otherHosts = [...new Set(pages.flatMap((page) => page.otherHosts))].sort();

  /** @type {string[]} */
  const confirm = [];
  const shared = dataTypes.filter((t) => t.shared);
  if (shared.length > 0) {
    confirm.push(
      `The schedule shows each recitation's place and its host's phone number to everyone who opens the app, so ` +
        `${shared.map((t) => t.type.replace('Personal info: ', '').toLowerCase()).join(' and ')} ` +
        'given on the booking page are declared as shared here. If the booking page asks the host to agree to ' +
        "that (and it should say so), Play's exception for data shared with the user's consent may apply: " +
        'decide, and answer the sharing question accordingly.',
    );
  }
  if (otherFields.length > 0) {
    confirm.push(
      `The forms also ask for ${otherFields.map(fieldWords).join(', ')}: none of Play's data types by itself. ` +
        'If it says something about the person, declare it as "Personal info: Other info".',
    );
  }
  if (pagesCollect) {
    confirm.push(
      "A request for a Sundarkand recitation may tell something of the member's faith: Play lists " +
        '"Personal info: Political or religious beliefs" as a type of its own. Decide whether your form\'s ' +
        'answers count as such, and declare it if they do.',
    );
  }
  if (otherHosts.length > 0) {
    confirm.push(
      `The pages load from other hosts too: ${otherHosts.join(', ')}. If any of them is an analytics, advertising, ` +
        'map or form service, it collects data through the app: declare what it collects.',
    );
  }
  confirm.push(
    `The Website screen shows your whole site (${settings.siteHostLabel}), not only the pages read here: a form on ` +
      'another page of it (donation, contact, newsletter) counts too. The pages read here are those the app opens: ' +
      pages.map((page) => `${page.screen} (${page.url})`).join(', ') +
      '.',
  );
  if (pagesCollect) {
    confirm.push(
      `How long you keep booking requests; that you delete one on request to ${settings.contactEmail}; and that ` +
        'you share them with no one beyond the schedule and sell none: the privacy policy promises all three.',
    );
  }

  const formsWhy = forms.length
    ? forms
        .map(
          ({ page, form }) =>
            `${page.screen} (${page.finalUrl}) has a form sent to ${form.method === 'script' ? 'a script' : form.action} ` +
            `asking for ${form.fields.map((f) => fieldWords({ ...f, screen: page.screen })).join(', ')}`,
        )
        .join('; ')
    : `none of the pages has a form (${pages.map((page) => `${page.screen}: ${page.finalUrl}`).join(', ')})`;
  const feedWhy =
    `The app's one request of its own is a GET of ${feedUrl(settings)} ` +
    `(credentials '${request.credentials}', ${request.appHeaders.length === 0 ? 'no headers of its own' : `headers ${request.appHeaders.join(', ')}`}, ` +
    `${request.changingQuery.length ? `a query value that changes with every request, ${request.changingQuery.join(', ')}, so that no cache answers it` : 'no query'}): ` +
    'no cookies, no identifiers, nothing typed by the user.';

  /** @type {Answer[]} */
  const answers = [
    {
      question: 'Does your app collect or share any of the required user data types?',
      answer:
        (pagesCollect
          ? `Yes, through the booking page: the app itself collects nothing, but what the form of a page it shows ` +
            `asks for counts as collected by the app (${dataTypes.map((t) => t.type).join(', ')}).`
          : 'No: the app itself collects nothing, and the pages it shows ask for nothing. If your booking page gets a form, run npm run store-kit again.') +
        reviewNote,
      why: `${feedWhy} Read as the web view shows them: ${formsWhy}.`,
    },
  ];
  if (pagesCollect) {
    answers.push({
      question: 'Is all of the user data collected by your app encrypted in transit?',
      answer: insecure.length === 0 && insecurePages.length === 0 ? 'Yes' : 'No',
      why:
        insecure.length === 0 && insecurePages.length === 0
          ? `Every form is on an https page and is sent to an https address. The feed may be plain http, but carries no user data.`
          : `A form is on a plain-http page or is sent over plain http (${[...new Set([...insecurePages.map((p) => p.finalUrl), ...insecure.map(({ form }) => form.action)])].join(', ')}): move it to https, run npm run store-kit again, then answer Yes.`,
    });
  }
  answers.push(
    {
      question: 'Which of the following methods of account creation does your app support?',
      answer: 'My app does not allow users to create an account',
      why: 'The app has no accounts and no sign-in.',
    },
    ...(pagesCollect
      ? [
          {
            question: 'Do you provide a way for users to request that their data is deleted?',
            answer: `Yes: by mail to ${settings.contactEmail} (give this address as the deletion request link or text)`,
            why: 'Booking requests are kept by the organisation, which deletes them on request.',
          },
        ]
      : []),
    {
      question: 'Is data stored on the device? (privacy policy, not a form question)',
      answer: clean
        ? "The app keeps nothing of its own; the web view keeps the organisation's site's cookies and cache, " +
          'as a browser does. Backup and device-to-device transfer of them are off.'
        : `Review: ${review.join('; ')}`,
      why: 'No storage package among the dependencies and no storage API in the sources; allowBackup is off.',
    },
    {
      question: 'What goes to other apps, and what opens inside the app? (privacy policy, not a form question)',
      answer:
        `Handed to the phone, which opens them in the app the user picks: ${facts.handedOn.join(', ')}. ` +
        `Loaded inside the app: ${facts.openedInApp.length ? facts.openedInApp.join(', ') : 'nothing of other sites'}.`,
      why: "The web view's link rule (src/webview/linkPolicy.ts); calls and mails are made by the user in the dialler or mail app.",
    },
  );
  return {
    appItselfCollectsNothing: clean,
    pagesCollect,
    review,
    confirm,
    answers,
    dataTypes,
    asked,
    otherFields,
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
  lines.push('**For the organisation to confirm before publishing:**', ...safety.confirm.map((c) => `- ${c}`), '');
  for (const a of safety.answers) lines.push(`## ${a.question}`, '', a.answer, '', `_Why:_ ${a.why}`, '');
  lines.push('## Data types (from the forms of the pages the app shows)', '');
  if (safety.dataTypes.length === 0) lines.push('None: the pages ask for nothing.');
  for (const t of safety.dataTypes) {
    lines.push(
      `- ${t.type}: collected ${t.collected ? 'yes' : 'no'}, shared ${t.shared ? `yes (${t.sharedWhy})` : 'no'}, ` +
        `processed ephemerally ${t.ephemeral ? 'yes' : 'no'}, ${t.optional ? 'users can choose' : 'required'}, ` +
        `purposes: ${t.purposes.join(', ')}; asked by ${t.fields.map(fieldWords).join(', ')}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** @param {string[]} items */
const listWords = (items) =>
  items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;

/**
 * A privacy policy the organisation can publish once it has confirmed the
 * points the Data safety page lists.
 * @param {DataSafety} safety
 * @param {AppFacts} facts
 * @param {OrgSettingsRecord} settings
 * @param {Date} date
 */
export function privacyPolicyHtml(safety, facts, settings, date) {
  const e = escapeHtml;
  const when = date.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
  const askedWords = (/** @type {boolean} */ required) =>
    listWords(safety.asked.filter((f) => f.required === required).map((f) => e((f.label || f.name).toLowerCase())));
  const required = askedWords(true);
  const optional = askedWords(false);
  const published = safety.dataTypes.some((t) => t.shared);
  const booking = safety.pagesCollect
    ? 'If you send a booking request, we receive what you fill in: ' +
      [required && `${required} (required)`, optional && `${optional} (if you give them)`]
        .filter(Boolean)
        .join(', and ') +
      '. We use it to arrange the recitation with you.' +
      (published
        ? " The app's schedule shows the place of each recitation and its host's phone number to everyone who " +
          'uses the app, so that members can find it and call.'
        : '') +
      ` Apart from ${published ? 'the schedule' : 'that'}, we do not share it with anyone, and we do not sell it.`
    : 'Our pages in the app ask you for nothing: to book a recitation, call or mail us.';
  const inApp = facts.openedInApp.some((kind) => kind.startsWith('https pages of other sites'));
  const links =
    "When you tap a phone number or our mail address, the app opens your phone's dialler or mail app with it " +
    'filled in; the call or mail is yours to make. ' +
    (inApp
      ? "A link in our pages to another website opens inside the app, in the same screen, under that site's own " +
        "policy; a link that opens a new window, and a page of another site without https, opens in your phone's browser."
      : "Links in our pages to other websites open in your phone's browser, under their own policies.") +
    " A page's phone, text-message and mail links open those apps with only what you see there: a plain number " +
    "(no dialling codes), a text message's recipients without any text, a mail without hidden copies. A payment " +
    '(UPI) or WhatsApp link opens that app, where you confirm the payment or the message yourself. A file a page ' +
    "offers for download opens in your phone's browser, which downloads it; the app saves no files.";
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
        booking,
    ],
    [
      'What the app keeps on your phone',
      'The app keeps nothing of its own. The pages of our website may keep cookies and a cache in the app, as a ' +
        'browser would; they are not included in backups and are removed when the app is uninstalled.',
    ],
    ['Calls, mails and other sites', links],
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
