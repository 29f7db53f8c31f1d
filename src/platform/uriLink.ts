/** What an entry that opens a tel: or mailto: URI is given: its press and its role. */
export type UriLinkProps = { onPress: () => void; accessibilityRole: 'button' };

/**
 * On the phone, pressing the entry hands its URI to the system (`open`,
 * through Linking): the dialler or the mail app takes it.
 */
export function uriLinkProps(open: () => void, _uri: string): UriLinkProps {
  return { onPress: open, accessibilityRole: 'button' };
}
