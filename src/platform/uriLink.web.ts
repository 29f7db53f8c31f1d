/** What an entry that opens a tel: or mailto: URI is given (react-native-web draws an `href` as a link). */
export type UriLinkProps = { onPress: () => void; href: string; accessibilityRole: 'link' };

/**
 * In the browser the entry is a real link to its URI: the browser hands it
 * to the dialler or the mail program itself, a long press offers to copy
 * the address, and no empty window is opened on the way (as a window.open
 * of the URI, what Linking does in the browser, leaves in Safari). Pressing
 * it does nothing more than follow the link. It has the link's role too:
 * react-native-web draws an element of the button role as a <button>, which
 * has no address.
 */
export function uriLinkProps(_open: () => void, uri: string): UriLinkProps {
  return { onPress: () => {}, href: uri, accessibilityRole: 'link' };
}
