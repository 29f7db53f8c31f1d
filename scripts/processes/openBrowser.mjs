// Opening the app in a browser, only where one can be opened.
import path from 'node:path';

/**
 * True when a browser window can be opened for the person at this terminal:
 * an interactive terminal (not CI, not a pipe) on macOS or Windows, or on
 * Linux with a graphical session (X11 or Wayland; WSL opens the Windows one).
 * BROWSER=none turns it off, as it does for Expo.
 * @param {NodeJS.ProcessEnv} env
 * @param {NodeJS.Platform} platform
 * @param {boolean} interactive
 */
export function canOpenBrowser(env, platform, interactive) {
  if (env.BROWSER?.trim().toLowerCase() === 'none') return false;
  if (!interactive || (env.CI && env.CI !== '0' && env.CI !== 'false')) return false;
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY || env.WSL_DISTRO_NAME);
}

/**
 * Opens `url` in the default browser, or in the one $BROWSER names, with the
 * `open` package (the opener Metro's own tools install: `open` on macOS,
 * PowerShell's Start on Windows and WSL, xdg-open elsewhere). A browser that
 * cannot be started is only reported, since the address has been printed
 * anyway. The browser is not tied to this process: it stays open when the
 * servers stop.
 * @param {string} url
 */
export async function openBrowser(url, env = process.env) {
  const chosen = env.BROWSER?.trim();
  const tell = (/** @type {string} */ what, /** @type {string} */ why) =>
    console.log(`Could not open a browser (${what} ${why}): open ${url} yourself.`);
  try {
    // Loaded here, so that a checkout without its packages gets as far as
    // saying so (see needsInstall.mjs).
    const { default: open } = await import('open');
    const opener = await open(url, chosen ? { app: chosen } : {});
    const what = path.basename(opener.spawnfile);
    opener.on('error', (error) => tell(what, error.message));
    opener.on('exit', (code) => {
      if (code) tell(what, `exited with code ${code}`);
    });
  } catch (error) {
    tell(chosen ?? 'the opener', error instanceof Error ? error.message : String(error));
  }
}
