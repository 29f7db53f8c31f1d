import { useEffect, useRef, useState } from 'react';

import { feedUrl, OrgSettings } from '../config/settings';
import { unawaited } from '../errors/unawaited';
import { releaseFirstFrame } from '../platform/firstFrame';
import { decodeFeed, getFeed, isDiscarded, recordsOf } from './load';

/** What a Home screen knows of its schedule. */
type EventsFeed = {
  /**
   * The records the schedule lists, once the answer has arrived and been
   * read; undefined until then, and for good when it could not be read.
   */
  records: readonly unknown[] | undefined;
};

/**
 * The events feed of one Home screen: requested once, when the screen is
 * made, and never again (a new Home screen asks anew). The answer is read
 * (charset, then JSON), written to the log, and handed to the screen in one
 * step, which draws the screen again. A load that fails, at any step, changes
 * nothing the screen shows: it keeps its progress indicator, and the error
 * goes to the unhandled-error log.
 *
 * Leaving the screen does not end its load: an answer that comes after the
 * screen has gone is read and logged all the same, and only the handing
 * over is left out. The load's own deadlines bound a load that stalls, and
 * OkHttp lets go of a call's place among the few per host once its headers
 * are in. Closing the app ends every load (`endFeedLoads`, which the app root calls).
 *
 * A covered Home stays on the stack with what it loaded, so it keeps only
 * the records its list shows: the answer's bytes and the decoded text (each
 * as large as the feed, or twice) are let go once the list has them.
 */
export function useEventsFeed(): EventsFeed {
  // Where this screen's feed comes from; fixed when the screen is made.
  const [eventsUrl] = useState(() => feedUrl(OrgSettings));
  const [records, setRecords] = useState<readonly unknown[] | undefined>(undefined);
  const started = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const fetchData2 = async (): Promise<void> => {
      const eventsResponse = await getFeed(eventsUrl);
      const events = await decodeFeed(eventsResponse);
      // The log shows the feed as the JSON text it was decoded from: the same
      // value, without writing a long feed out a second time.
      console.log(events.text);
      if (mounted.current) setRecords(recordsOf(events.value));
    };
    // Once per screen, even if the effect runs again (a remount in
    // development, say).
    if (!started.current) {
      started.current = true;
      // Not awaited: a failed load ends in the unhandled-error log. A load
      // ended because the app was closed has not failed.
      unawaited(
        fetchData2().catch((error: unknown) => {
          // The screen keeps its indicator: the page's early cards, if any, give way to it.
          releaseFirstFrame();
          if (!isDiscarded(error)) throw error;
        }),
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [eventsUrl]);

  return { records };
}
