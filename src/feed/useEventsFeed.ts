import { useEffect, useRef, useState } from 'react';

import { OrgSettings } from '../config/settings';
import { unawaited } from '../errors/unawaited';
import { decodeFeed, getFeed, type DecodedFeed, type FeedAnswer } from './load';

/** What a Home screen knows of its schedule. */
export type EventsFeed = {
  /** Where this screen's feed comes from; fixed when the screen is made. */
  eventsUrl: string;
  /** The whole answer, once it has arrived and been read. */
  eventsResponse: FeedAnswer | undefined;
  /** The records it held, present exactly when `eventsResponse` is. */
  events: DecodedFeed | undefined;
};

type Loaded = Pick<EventsFeed, 'eventsResponse' | 'events'>;
const WAITING: Loaded = { eventsResponse: undefined, events: undefined };

/**
 * The events feed of one Home screen: requested once, when the screen is
 * made, and never again (a new Home screen asks anew). The answer is read
 * (charset, then JSON), written to the log, and handed to the screen in one
 * step, which draws the screen again. A load that fails, at any step, changes
 * nothing the screen shows: it keeps its progress indicator, and the error
 * goes to the unhandled-error log.
 */
export function useEventsFeed(): EventsFeed {
  const [eventsUrl] = useState(() => `${OrgSettings.feedBaseUrl}/events_mobile.php`);
  const [loaded, setLoaded] = useState<Loaded>(WAITING);
  const started = useRef(false);
  // An answer for a screen that is gone is still read and logged; it just
  // has no screen left to draw.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const fetchData2 = async (): Promise<void> => {
      const eventsResponse = await getFeed(eventsUrl);
      const events = decodeFeed(eventsResponse);
      // The log shows the feed as the JSON text it was decoded from: the same
      // value, without writing a long feed out a second time.
      console.log(events.text);
      if (alive.current) setLoaded({ eventsResponse, events });
    };
    // Once per screen, even if the effect runs again (a remount in
    // development, say).
    if (!started.current) {
      started.current = true;
      // Not awaited: a failed load ends in the unhandled-error log.
      unawaited(fetchData2());
    }
    return () => {
      alive.current = false;
    };
  }, [eventsUrl]);

  return { eventsUrl, ...loaded };
}
