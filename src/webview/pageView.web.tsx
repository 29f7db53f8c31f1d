import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { unawaited } from '../errors/unawaited';
import { webPageNavigated } from '../platform/systemBack';
import { colors } from '../theme/colors';
import { framingVerdict } from './framing';

type PageViewProps = { uri: string };

/** Why the browser will not show the page in the frame. */
type Refusal = 'plain-http' | 'frames';

/** A plain-http page inside an https app: the browser blocks the frame as mixed content. */
const plainHttpInSecureApp = (uri: string): boolean => window.location.protocol === 'https:' && /^http:/i.test(uri);

/**
 * Whether the page's headers forbid the app's frame, read from a GET of the
 * page: all of them when the page is on the app's own address, only those
 * its server lets other addresses read (CORS) elsewhere. A blocked frame
 * still fires its load event and its document cannot be read, so the
 * headers are the only sign. Where they cannot be read (the GET fails, or
 * the server does not let the app see them) the frame is kept.
 */
async function framesRefused(uri: string, signal: AbortSignal): Promise<boolean> {
  let response: Response;
  try {
    response = await fetch(uri, { signal });
  } catch {
    return false;
  }
  unawaited(response.body?.cancel() ?? Promise.resolve());
  const verdict = framingVerdict(
    {
      xFrameOptions: response.headers.get('x-frame-options'),
      contentSecurityPolicy: response.headers.get('content-security-policy'),
    },
    response.url || uri,
    window.location.origin,
  );
  return !verdict.framed;
}

/**
 * In the browser an iframe stands in for the phone's web view. A page the
 * browser will not show in it (its headers forbid frames, or it is plain
 * http inside an https app) gets a few words and a link that opens it in a
 * tab of its own, in place of a blank or error frame.
 */
export function PageView({ uri }: PageViewProps) {
  const plainHttp = plainHttpInSecureApp(uri);
  const [refusedFrames, setRefusedFrames] = useState(false);
  const loads = useRef(0);
  useEffect(() => {
    if (plainHttp) return undefined;
    const controller = new AbortController();
    unawaited(
      framesRefused(uri, controller.signal).then((refused) => {
        if (refused && !controller.signal.aborted) setRefusedFrames(true);
      }),
    );
    return () => controller.abort();
  }, [uri, plainHttp]);
  // Every page after the first was reached inside the iframe, and its entry
  // joined the tab's history: the app's back must stay on top of it.
  const onLoad = () => {
    loads.current += 1;
    if (loads.current > 1) webPageNavigated();
  };
  if (plainHttp || refusedFrames) return <PageRefused uri={uri} refusal={plainHttp ? 'plain-http' : 'frames'} />;
  return (
    <View style={styles.fill}>
      <iframe src={uri} title="Website page" style={iframeStyle} allow="" onLoad={onLoad} />
    </View>
  );
}

const REFUSAL_TEXTS: Record<Refusal, string> = {
  'plain-http': "This page isn't on a secure (https) address, so the browser won't show it inside the app.",
  frames: "The website doesn't let this page show inside the app.",
};

/**
 * The page in a tab of its own, through a real link: a tap on it is the
 * gesture a browser wants before it opens a tab (a window.open from the
 * screen itself would be blocked as a popup), and a long press offers to
 * copy the address.
 */
function PageRefused({ uri, refusal }: { uri: string; refusal: Refusal }) {
  return (
    <View style={[styles.fill, styles.refused]} testID="page-refused">
      <Text role="heading" aria-level={2} style={styles.title}>
        This page can&apos;t open here
      </Text>
      <Text style={styles.text}>{REFUSAL_TEXTS[refusal]}</Text>
      {/* Inside a Text, the link takes the app's font. */}
      <Text style={styles.link}>
        <a href={uri} target="_blank" rel="noopener" style={linkStyle}>
          Open the page in the browser
        </a>
      </Text>
    </View>
  );
}

const iframeStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
const linkStyle = { color: 'inherit', font: 'inherit', textDecoration: 'underline' } as const;
const styles = StyleSheet.create({
  fill: { flex: 1 },
  refused: { padding: 24, backgroundColor: colors.page },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text, marginBottom: 12 },
  text: { fontSize: 16, color: colors.text, marginBottom: 12 },
  link: { fontSize: 16, fontWeight: 'bold', color: colors.text, paddingVertical: 12 },
});
