/**
 * Browsers grant an orientation lock only to a page in fullscreen, so the web
 * preview keeps its phone-shaped viewport instead and asks for nothing.
 */
export function lockPortrait(): void {}
