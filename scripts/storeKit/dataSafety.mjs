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

import { settingsCode } from '../appCode/orgValues.mjs';
import { collapseText, escapeHtml, markdownCode } from './pageText.mjs';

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
 * @property {string | null} kind  one of Play's data types, another kind of field (date, time, message, count,
 *   consent, occasion), or null when the kit cannot tell what it asks for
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
 * @property {AskedField[]} unclassified  fields the kit cannot tell, whose declaration is the organisation's to make
 */

/** Request headers that only ask caches on the way to step aside: they say nothing about the user. */
const CACHE_HEADERS = new Set(['cache-control', 'pragma']);

/**
 * What a field asks for, told by its input type, its autocomplete token, or
 * the words of its label, its other hints and its name, in English (and the
 * Hinglish of Indian forms) and in Hindi: one of Play's data types, or a
 * field of another kind that by itself says nothing of the person (a date,
 * a time, a message, a number of people, an agreement, the occasion). The
 * first rule that fits wins, so "Email" is not taken for a name, "Mobile
 * number" is a phone number, and "स्थान का नाम" (the place's name) is a place.
 * Words such as "details" or "contact" alone could be anything, and are left
 * for the organisation to tell.
 * Hindi words are matched after NFC normalisation, which writes फ़ as फ + ़.
 * @type {{ kind: string, words: RegExp, autocomplete?: RegExp, types?: string[] }[]}
 */
const FIELD_KINDS = [
  {
    kind: 'Personal info: Email address',
    types: ['email'],
    autocomplete: /^email$/,
    words: /e-?\s?mail|\bmail ?id\b|ई-?\s?मेल|ईमेल/i,
  },
  {
    kind: 'Personal info: Phone number',
    types: ['tel'],
    autocomplete: /^tel(-.*)?$/,
    words:
      /phone|mobile|\bmob\b|\bcell\b|whats ?app|\btel(ephone)?\b|contact ?(no|num|number)\b|मोबा[इई]ल|\u092B\u093C?\u094B\u0928|दूरभाष|टेलीफ\u093C?\u094B\u0928|व्हा?ट्?सए?[पऐ]|वॉट्सऐप|संपर्क (नंबर|नं|सूत्र)/i,
  },
  {
    kind: 'Personal info: Address',
    autocomplete: /^(street-address|address-line\d|address-level\d|postal-code|country|country-name)$/,
    words:
      /address|\barea\b|locality|colony|street|\broad\b|city|town|village|district|\bpin ?code|\bpin\b|postal|\bzip\b|landmark|venue|place|location|sector|\bhouse\b|\bflat\b|nagar|mohall?a|\bstate\b|पता|स्थान|स्थल|जगह|शहर|नगर|गा[ँं]व|ग्राम|मोहल्ला|कॉ?ा?लोनी|क्षेत्र|इलाक\u093C?\u093E|ज\u093C?\u093Fला|पिन ?कोड|राज्य|मकान|गली|सड\u093C?क|निवास|आवास|लैंडमार्क/i,
  },
  {
    kind: 'Personal info: Name',
    autocomplete: /^(name|given-name|family-name|additional-name|nickname|honorific-prefix|honorific-suffix)$/,
    words: /name|naam|नाम/i,
  },
  {
    kind: 'Personal info: Other info',
    autocomplete: /^(bday(-.*)?|sex)$/,
    words: /birth|\bdob\b|\bage\b|gender|\bsex\b|gotra|जन्म|उम्र|आयु|लिंग|गोत्र/i,
  },
  {
    kind: 'date',
    types: ['date', 'datetime-local', 'month', 'week'],
    words: /date|\bday\b|\bwhen\b|तारी\u0916\u093C?|तिथि|दिनांक|दिन/i,
  },
  { kind: 'time', types: ['time'], words: /time|\bslot\b|\bhour|समय|टाइम|बजे/i },
  {
    kind: 'message',
    words:
      /message|comment|\bnotes?\b|remark|anything else|query|request|instruction|संदेश|टिप्पणी|अन्य जानकारी|सुझाव|कुछ और/i,
  },
  { kind: 'count', words: /number of|how many|\bpeople\b|persons|guests|devotees|attendees|\bcount\b|संख्या|कितने/i },
  { kind: 'consent', words: /agree|consent|accept|\bterms\b|confirm|सहमत|सहमति|स्वीकार|अनुमति/i },
  { kind: 'occasion', words: /occasion|\bevent\b|purpose|reason|\bpath\b|paath|अवसर|कार्यक्रम|प्रयोजन|उद्देश्य|पाठ/i },
];

/** The kinds of field a box of its type cannot hold: a tick or a choice says no name, number or address. */
const NO_TEXT_TYPES = new Set(['checkbox', 'radio', 'range', 'color']);
/** Play's types that a member writes out. */
const WRITTEN = new Set([
  'Personal info: Email address',
  'Personal info: Phone number',
  'Personal info: Address',
  'Personal info: Name',
]);

/**
 * What a field asks for, or null when the kit cannot tell.
 * @param {FormField} field
 * @returns {string | null}
 */
function fieldKind(field) {
  const tokens = field.autocomplete.toLowerCase().split(/\s+/);
  const fits = FIELD_KINDS.filter((k) => !(NO_TEXT_TYPES.has(field.type) && WRITTEN.has(k.kind)));
  const byToken = fits.find((k) => k.autocomplete !== undefined && tokens.some((t) => k.autocomplete?.test(t)));
  if (byToken) return byToken.kind;
  const type = field.type.toLowerCase();
  const byType = fits.find((k) => WRITTEN.has(k.kind) && k.types?.includes(type));
  if (byType) return byType.kind;
  // A name written as code (txtName, mobile_no) reads as words once split.
  const name = field.name.replace(/([a-z])([A-Z])/g, '$1 $2').replace(/[_\-.[\]]+/g, ' ');
  const texts = [field.label, field.hints ?? '', name].map((t) => t.normalize('NFC')).filter((t) => t.trim() !== '');
  // Any of its words that tells of the person wins over the others: a field is never declared as
  // asking for less than one of its words says.
  for (const personal of [true, false]) {
    for (const text of texts) {
      const byWords = fits.find((k) => k.kind.startsWith('Personal info: ') === personal && k.words.test(text));
      if (byWords) return byWords.kind;
    }
  }
  return fits.find((k) => k.types?.includes(type))?.kind ?? null;
}

/**
 * What a feed record's fields tell of the person who hosts the recitation,
 * when the schedule shows them: the host's number and the place.
 */
const PUBLISHED_TYPES = { mobile: 'Personal info: Phone number', des: 'Personal info: Address' };

/**
 * A field as data-safety.md names it; the page's words in a code span, so that none of its Markdown counts.
 * @param {Pick<AskedField, 'label' | 'name' | 'required' | 'screen'>} f
 */
const fieldWords = (f) => `${markdownCode(f.label || f.name)} (${f.required ? 'required' : 'optional'}, ${f.screen})`;

/** @param {string} text  an address or host a page supplied, which may be long */
const pageWords = (text) => markdownCode(text, 400);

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
  /** @type {AskedField[]} */
  const unclassified = [];
  const forms = pages.flatMap((page) => page.forms.map((form) => ({ page, form })));
  for (const { page, form } of forms) {
    for (const field of form.fields) {
      const kind = fieldKind(field);
      const one = {
        screen: page.screen,
        label: collapseText(field.label),
        name: collapseText(field.name),
        required: field.required,
        kind,
      };
      asked.push(one);
      if (kind === null) unclassified.push(one);
      else if (kind.startsWith('Personal info: ')) byType.set(kind, [...(byType.get(kind) ?? []), one]);
      else otherFields.push(one);
    }
  }
  const pagesCollect = byType.size > 0;
  // Fields the kit cannot tell may ask for anything: the questions that follow a Yes are answered too.
  const mayCollect = pagesCollect || unclassified.length > 0;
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
  const otherHosts = [...new Set(pages.flatMap((page) => page.otherHosts))].sort().map(pageWords);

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
  if (unclassified.length > 0) {
    confirm.unshift(
      `For you to declare: the kit cannot tell what ${unclassified.map(fieldWords).join(', ')} ask${unclassified.length === 1 ? 's' : ''} for. ` +
        "For each, decide which of Play's data types it is (a name, phone number, address, other personal info) or " +
        'that it says nothing about the person, and declare it so; or give it a label that says what it asks ' +
        '(in English or Hindi) or an autocomplete attribute (autocomplete="name", "tel", "email", "street-address"), ' +
        'and run npm run store-kit again.',
    );
  }
  if (mayCollect) {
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
  if (mayCollect) {
    confirm.push(
      `How long you keep booking requests; that you delete one on request to ${settings.contactEmail}; and that ` +
        'you share them with no one beyond the schedule and sell none: the privacy policy promises all three.',
    );
  }

  const formsWhy = forms.length
    ? forms
        .map(
          ({ page, form }) =>
            `${page.screen} (${pageWords(page.finalUrl)}) has a form sent to ${form.method === 'script' ? 'a script' : pageWords(form.action)} ` +
            `asking for ${form.fields.map((f) => fieldWords({ ...f, screen: page.screen })).join(', ')}`,
        )
        .join('; ')
    : `none of the pages has a form (${pages.map((page) => `${page.screen}: ${pageWords(page.finalUrl)}`).join(', ')})`;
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
            `asks for counts as collected by the app (${dataTypes.map((t) => t.type).join(', ')}` +
            `${unclassified.length > 0 ? ', and what you declare for the fields the kit cannot tell' : ''}).`
          : unclassified.length > 0
            ? `For you to answer: the app itself collects nothing, but the pages it shows ask for ` +
              `${unclassified.map(fieldWords).join(', ')}, and the kit cannot tell what. If any of them asks ` +
              'for something about the person, answer Yes and declare it; see the first point to confirm above.'
            : asked.length > 0
              ? `No: the app itself collects nothing, and the pages it shows ask only for ${otherFields.map(fieldWords).join(', ')}, ` +
                "none of Play's data types by itself (see the points to confirm above)."
              : 'No: the app itself collects nothing, and the pages it shows have nothing to fill in. If your booking page gets a form, run npm run store-kit again.') +
        reviewNote,
      why: `${feedWhy} Read as the web view shows them: ${formsWhy}.`,
    },
  ];
  if (mayCollect) {
    answers.push({
      question: 'Is all of the user data collected by your app encrypted in transit?',
      answer: insecure.length === 0 && insecurePages.length === 0 ? 'Yes' : 'No',
      why:
        insecure.length === 0 && insecurePages.length === 0
          ? `Every form is on an https page and is sent to an https address. The feed may be plain http, but carries no user data.`
          : `A form is on a plain-http page or is sent over plain http (${[...new Set([...insecurePages.map((p) => p.finalUrl), ...insecure.map(({ form }) => form.action)])].map(pageWords).join(', ')}): move it to https, run npm run store-kit again, then answer Yes.`,
    });
  }
  answers.push(
    {
      question: 'Which of the following methods of account creation does your app support?',
      answer: 'My app does not allow users to create an account',
      why: 'The app has no accounts and no sign-in.',
    },
    ...(mayCollect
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
    unclassified,
  };
}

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
  if (safety.dataTypes.length === 0 && safety.unclassified.length === 0) {
    lines.push(safety.asked.length === 0 ? 'None: the pages ask for nothing.' : "None of Play's types.");
  }
  for (const t of safety.dataTypes) {
    lines.push(
      `- ${t.type}: collected ${t.collected ? 'yes' : 'no'}, shared ${t.shared ? `yes (${t.sharedWhy})` : 'no'}, ` +
        `processed ephemerally ${t.ephemeral ? 'yes' : 'no'}, ${t.optional ? 'users can choose' : 'required'}, ` +
        `purposes: ${t.purposes.join(', ')}; asked by ${t.fields.map(fieldWords).join(', ')}`,
    );
  }
  if (safety.unclassified.length > 0) {
    lines.push(
      `- For you to declare: ${safety.unclassified.map(fieldWords).join(', ')} (the kit cannot tell what they ask for)`,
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
    listWords(
      safety.asked.filter((f) => f.required === required).map((f) => e(collapseText(f.label || f.name).toLowerCase())),
    );
  const required = askedWords(true);
  const optional = askedWords(false);
  const published = safety.dataTypes.some((t) => t.shared);
  const booking =
    safety.asked.length > 0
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
