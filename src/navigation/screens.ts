import { bookUrl, calendarUrl, type OrgSettingsRecord } from '../config/settings';

/** A text of a screen, fixed or read from the settings in use when the screen is drawn. */
type ScreenText = string | ((settings: OrgSettingsRecord) => string);

type ScreenRow = {
  /** The title bar's text. */
  title: ScreenText;
  /**
   * The screen's entry in the side drawer. The screens with an entry show the
   * drawer and its menu button; the others (always pushed) a back arrow.
   */
  drawer?: { title: string; icon: string };
  /** The page of the organisation's website that a web screen frames. */
  page?: (settings: OrgSettingsRecord) => string;
};

/**
 * Every screen of the app, one row each, under the name its route and its
 * component bear. The stack and its types (app.tsx, routes.ts), the title
 * bars and the drawer (screenFrame.tsx, drawer.tsx) and the web screens'
 * pages (webPage.tsx) are all read from here. A new
 * screen is a row here, its page under src/pages, and its component in the
 * stack in app.tsx, which the type check asks for.
 *
 * The drawer lists its entries in the order of the rows. This module holds
 * data alone, so that the drawer (which every screen draws) can import it
 * without the screens.
 */
const screens = {
  HomePage: { title: 'Mirovani', drawer: { title: 'HOME', icon: 'home' } },
  Calander: {
    title: 'Calander',
    drawer: { title: 'CALANDER', icon: 'calendar' },
    page: calendarUrl,
  },
  About: { title: 'ABOUT MRV', drawer: { title: 'ABOUT MRV', icon: 'account' } },
  About_Sundarkand: {
    title: 'ABOUT SUNDARKAND',
    drawer: { title: 'ABOUT SUNDARKAND', icon: 'account-supervisor-circle' },
  },
  Contact_Sundarkand: { title: 'CONTACT US', drawer: { title: 'CONTACT US', icon: 'phone' } },
  Website: { title: (settings) => settings.siteHostLabel, page: (settings) => settings.siteHomeUrl },
  Book: { title: 'BOOK YOUR SUNDARKAND', page: bookUrl },
} as const satisfies Record<string, ScreenRow>;

export type ScreenName = keyof typeof screens;

/** Screens take no parameters: each is made from constants and the settings alone. */
export type RootStackParamList = { [Name in ScreenName]: undefined };

/** The screens that frame a page of the organisation's website. */
export type WebScreenName = {
  [Name in ScreenName]: (typeof screens)[Name] extends { page: unknown } ? Name : never;
}[ScreenName];

/** The row of a screen, as every row reads. */
export function screenRow(name: ScreenName): ScreenRow {
  return screens[name];
}

/** A screen's title, with these settings. */
export function screenTitle(name: ScreenName, settings: OrgSettingsRecord): string {
  const { title } = screenRow(name);
  return typeof title === 'string' ? title : title(settings);
}

/** The drawer's entries, in their order. */
export const drawerEntries: readonly { screen: ScreenName; title: string; icon: string }[] = (
  Object.keys(screens) as ScreenName[]
).flatMap((screen) => {
  const { drawer } = screenRow(screen);
  return drawer ? [{ screen, ...drawer }] : [];
});

/** The address of a web screen's page, with these settings. */
export function pageAddress(name: WebScreenName, settings: OrgSettingsRecord): string {
  return screens[name].page(settings);
}
