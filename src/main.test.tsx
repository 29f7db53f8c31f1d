/*
 * Renders the whole app against a demo feed server and works it as a member would, through cards,
 * buttons, the drawer and back. Each of these tests awaits `serve` before it renders, then waits
 * for the list or another sign of the load before it looks at the screen. The number of feed
 * requests tells a Home that was made anew from one that was only uncovered, and the exitApp mock
 * tells leaving the app from leaving a screen. The last block calls the height function without
 * rendering.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet, type ViewStyle, type TextStyle } from 'react-native';

import { App } from './app';
import { scheduleAreaHeight } from './pages/home';
import { bookUrl, calendarUrl, OrgSettings } from './config/settings';
import {
  feedLoads,
  fromDrawer,
  header,
  listed,
  pressBack,
  serveFeed,
  installAppHarness,
  type DemoServer,
} from '../jest/appHarness';

/**
 * Gives the mocks the tests read: `log` for the feed text and `exitApp` for closing the app.
 * Expectations such as "called once" count on both starting each test with no calls.
 */
const harness = installAppHarness();

/** The feed requests that the newest demo server saw. */
let server: DemoServer | undefined;
/**
 * Reads whichever server `serve` started last, so a second `serve` inside one test would start the
 * count again.
 */
const feedRequests = () => (server === undefined ? 0 : feedLoads(server));
/**
 * The argument types follow serveFeed's own signature, so the two cannot drift apart.
 */
async function serve(...args: Parameters<typeof serveFeed>): Promise<DemoServer> {
  server = await serveFeed(...args);
  return server;
}

/**
 * One date for all the tests, so that every record's start is measured from the same day.
 */
const today = new Date();
/**
 * Uses the local calendar day, where toISOString would give the UTC day, which can be another one.
 * getMonth counts from 0, hence the 1 added: 5 March 2027 becomes "2027-03-05".
 */
function ymd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
/**
 * Date carries a day of 0 back into the month before, so on 1 March this is the last day of
 * February.
 */
const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);

describe('the feed load against the demo server', () => {
  it('lists a JSON array sent with status 500, in feed order, and logs it once', async () => {
    const records = [
      { start: ymd(today), title: 'First', des: 'a', mobile: '9000000001', ntime: '7:00 PM' },
      { start: ymd(yesterday), title: 'Second', des: 'b', mobile: 9000000002, ntime: '8:00 PM' },
    ];
    await serve({ status: 500, body: records });
    render(<App />);
    // Looked at before anything is awaited, while the records are still undefined.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await listed();
    // The cards draw a space after the title, and the default normalizer would trim it before the
    // pattern is tried, so the text is passed through untouched.
    const titles = screen
      .getAllByTestId('event-card')
      .map((card) => within(card).getByText(/^(First|Second) $/, { normalizer: (text) => text }));
    // Today's record stays ahead of yesterday's: the list follows the feed and is not sorted by
    // date.
    expect(titles.map((t) => t.props.children)).toEqual(['First ', 'Second ']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('+91 9000000002')).toBeTruthy();
    // Handing over the records draws the screen again, and that must not log a second time.
    expect(harness.log).toHaveBeenCalledTimes(1);
    // The log holds JSON text and not an object, so it is parsed first; spacing in the text then
    // makes no difference.
    expect(JSON.parse(harness.log.mock.calls[0][0] as string)).toEqual(records);
    expect(feedRequests()).toBe(1);
  });

  // Each Devanagari character is three bytes in UTF-8, so a one-byte charset would show three
  // characters in place of each one.
  it('reads a Devanagari title sent as application/json without a charset as UTF-8', async () => {
    await serve({ body: [{ start: ymd(today), title: 'सुंदरकांड पाठ', des: '', mobile: '1', ntime: '' }] });
    render(<App />);
    expect(await screen.findByText('सुंदरकांड पाठ ')).toBeTruthy();
  });

  // All three bodies are valid JSON, so the load succeeds and has nothing to list, unlike a failed
  // load, which would keep the indicator.
  it.each([
    ['an empty array', '[]'],
    ['an object, not an array', '{"events": []}'],
    ['null', 'null'],
  ])('shows an empty schedule area for %s', async (_what, body) => {
    await serve({ body });
    render(<App />);
    // No card will appear to wait for, so the log call marks the answer's arrival. The records are
    // set after it, which is why the indicator is waited for as well; without both waits, zero
    // cards would also be true of a screen still loading.
    await waitFor(() => expect(harness.log).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryAllByTestId('event-card')).toHaveLength(0);
  });
});

describe('the event card', () => {
  it('frames today in deep orange with a red title, another day in white with a black title', async () => {
    await serve({
      body: [
        { start: `${ymd(yesterday)} 10:00:00`, title: 'Past', des: 'd', mobile: '9000000001', ntime: '7:00 PM' },
        { start: ymd(today), title: 'Now', des: 'd', mobile: '9000000002', ntime: '8:00 PM' },
      ],
    });
    render(<App />);
    await listed();
    // The cards come in feed order, so the first is yesterday's. It still says "Upcoming": the
    // label separates today from every other day, not past from future.
    const [past, now] = screen.getAllByTestId('event-card');
    expect(within(past).getByText('Upcoming')).toBeTruthy();
    expect(within(now).getByText('Today')).toBeTruthy();
    expect(within(past).getByText(' 7:00 PM ')).toBeTruthy();

    const pastTitle = StyleSheet.flatten(within(past).getByText('Past ').props.style) as TextStyle;
    const nowTitle = StyleSheet.flatten(within(now).getByText('Now ').props.style) as TextStyle;
    expect([StyleSheet.flatten(past.props.style).borderColor, pastTitle.color]).toEqual(['#FFFFFF', '#000000']);
    expect([StyleSheet.flatten(now.props.style).borderColor, nowTitle.color]).toEqual(['#FF5722', '#F44336']);
    // The chip's colour is on the element two parents above its text, so another wrapper in the
    // card would change this path. A missing parent gives undefined, which fails the comparison.
    const chipColour = (card: typeof past, text: string) =>
      (StyleSheet.flatten(within(card).getByText(text).parent?.parent?.props.style) as ViewStyle | undefined)
        ?.backgroundColor;
    expect(chipColour(past, ' 7:00 PM ')).toBe('#00BCD4');
    expect(chipColour(now, ' 8:00 PM ')).toBe('#FF5722');
  });

  it('dials tel:+91 and the digits, straight away', async () => {
    await serve({ body: [{ start: ymd(today), title: 't', des: 'd', mobile: 9000000007, ntime: '' }] });
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    // Replaced so that the press opens nothing outside the test; canOpenURL is only watched, to
    // show that no check comes before the call.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<App />);
    await listed();
    // The button's name carries the label, with a space after +91, while the link has none.
    fireEvent.press(screen.getByRole('button', { name: 'Call +91 9000000007' }));
    expect(open).toHaveBeenCalledWith('tel:+919000000007');
    expect(canOpen).not.toHaveBeenCalled();
  });

  // The first three records are a bare number, an object without a date and a date that cannot be
  // read. Each must still get its own card, so four records give four cards.
  it('gives a record of another shape a plain Upcoming card without breaking its neighbours', async () => {
    await serve({
      body: [42, { title: 'No date' }, { start: 'not a date', title: 'Bad' }, { start: ymd(today), title: 'Good' }],
    });
    render(<App />);
    await listed();
    const cards = screen.getAllByTestId('event-card');
    expect(cards).toHaveLength(4);
    expect(cards.slice(0, 3).map((card) => within(card).queryByText('Upcoming') !== null)).toEqual([true, true, true]);
    expect(within(cards[3]).getByText('Today')).toBeTruthy();
  });
});

describe('the navigation model', () => {
  it('answers back on Home with the exit question: No and a tap outside keep Home, Yes closes the app', async () => {
    await serve();
    render(<App />);
    await listed();
    const question = 'Do You really want to exit the MRV app?';

    pressBack();
    fireEvent.press(await screen.findByText('No'));
    // The question must be gone before the next back press, because back during the question
    // closes it instead of asking again.
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());

    pressBack();
    await screen.findByText(question);
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(harness.exitApp).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('event-card').length).toBeGreaterThan(0);

    // Back while the question is shown closes it without an answer.
    pressBack();
    await screen.findByText(question);
    pressBack();
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(harness.exitApp).not.toHaveBeenCalled();

    // After three refusals the question still works, and exitApp is called once for the one Yes.
    pressBack();
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(harness.exitApp).toHaveBeenCalledTimes(1));
  });

  it('Book from Home, then back: a new Home above the old one, which shows again after Yes', async () => {
    await serve();
    render(<App />);
    await listed();
    fireEvent.press(screen.getByRole('button', { name: 'BOOK YOUR SUNDARKAND' }));
    const book = await screen.findByTestId('webview');
    expect(book.props.source).toEqual({ uri: bookUrl(OrgSettings) });

    // The back arrow asks the same back hook as the system back button.
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('webview')).toBeNull());
    // The second request shows that back from Book made a new Home instead of uncovering the
    // first.
    await waitFor(() => expect(feedRequests()).toBe(2));
    await listed();

    pressBack();
    fireEvent.press(await screen.findByText('Yes'));
    // The older Home shows its schedule as loaded before: no new request.
    await waitFor(() => expect(screen.getAllByText('Mirovani')).toHaveLength(1));
    expect(screen.getAllByTestId('event-card').length).toBeGreaterThan(0);
    expect(feedRequests()).toBe(2);
    // Two Homes were on the stack, so this Yes took away only the upper one. The next Yes meets
    // the last route and closes the app.
    expect(harness.exitApp).not.toHaveBeenCalled();

    pressBack();
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(harness.exitApp).toHaveBeenCalledTimes(1));
  });

  it('drawer HOME on Home gives a new Home that loads the feed anew', async () => {
    // The delay keeps the second load going long enough for its progress indicator to be seen
    // before the list takes its place.
    await serve({ delayMs: 100 });
    render(<App />);
    await listed();
    fromDrawer('HOME');
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    await listed();
    expect(feedRequests()).toBe(2);
    // Replace-top: still one route, so Yes closes the app.
    pressBack();
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(harness.exitApp).toHaveBeenCalledTimes(1));
  });

  it('Yes, then the app opened again: a new Home that loads the feed anew', async () => {
    await serve({ delayMs: 100 });
    const first = render(<App />);
    await listed();
    pressBack();
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(harness.exitApp).toHaveBeenCalledTimes(1));
    // The main activity finishes, which stops the React surface; the launcher
    // starts a new one in the same JavaScript runtime, so nothing the old
    // tree or a module kept may stand in for the new Home's load.
    first.unmount();
    render(<App />);
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    await listed();
    expect(feedRequests()).toBe(2);
  });

  it('an entry chosen on its own screen gives a new screen that loads its page anew', async () => {
    await serve();
    render(<App />);
    fromDrawer('CALANDER');
    // Kept to compare by identity below: both screens load the same address, so their props could
    // not tell the new web view from the old.
    const first = await screen.findByTestId('webview');
    expect(first.props.source).toEqual({ uri: calendarUrl(OrgSettings) });
    expect(screen.getByText('Calander')).toBeTruthy();

    fromDrawer('CALANDER');
    await waitFor(() => expect(screen.getByTestId('webview')).not.toBe(first));
    // The old web view is gone, not merely covered by the new one.
    expect(screen.getAllByTestId('webview')).toHaveLength(1);
  });

  it('back while the drawer is open on another screen gives a new Home', async () => {
    await serve();
    render(<App />);
    // The first Home's request is out before it is left.
    await waitFor(() => expect(feedRequests()).toBe(1));
    fromDrawer('ABOUT MRV');
    await header('ABOUT MRV');
    // Opens the drawer first, so that the back press after it arrives while the drawer is showing.
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    pressBack();
    await waitFor(() => expect(screen.queryByRole('header', { name: 'ABOUT MRV' })).toBeNull());
    await screen.findByText('Mirovani');
    await waitFor(() => expect(feedRequests()).toBe(2));
    // Back on another screen never leaves the app: the new Home is the only route.
    pressBack();
    fireEvent.press(await screen.findByText('Yes'));
    await waitFor(() => expect(harness.exitApp).toHaveBeenCalledTimes(1));
  });
});

describe('the schedule area height', () => {
  // The rows hold window height and expected height: 915 - 350 = 565, 350 gives exactly 0, and 200
  // would give -150, which is held at 0.
  it.each([
    [915, 565],
    [640, 290],
    [350, 0],
    [200, 0],
  ])('is the window height %i less 350, never negative: %i', (height, expected) => {
    expect(scheduleAreaHeight(height)).toBe(expected);
  });
});
