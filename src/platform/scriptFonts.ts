/**
 * The phone draws every script the app shows with its own system fonts
 * (Android ships Noto fonts for Devanagari and the other Indian scripts), so
 * native builds bring none.
 */
export function installScriptFonts(): void {}
