// Opening the app in a browser, only where one can be opened.
import { spawn } from 'node:child_process';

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
 * The command that opens `url` in the default browser (or in $BROWSER).
 * @param {string} url
 * @param {NodeJS.ProcessEnv} env
 * @param {NodeJS.Platform} platform
 * @returns {[string, string[]]}
 */
export function browserCommand(url, env, platform) {
  const chosen = env.BROWSER?.trim();
  if (chosen) return [chosen, [url]];
  if (platform === 'darwin') return ['open', [url]];
  if (platform === 'win32') return ['cmd.exe', ['/c', 'start', '""', url]];
  if (env.WSL_DISTRO_NAME) return ['/mnt/c/Windows/System32/cmd.exe', ['/c', 'start', '""', url]];
  return ['xdg-open', [url]];
}

/**
 * Opens `url` in a browser; a browser that cannot be started is only
 * reported, since the address has been printed anyway. The browser is not
 * tied to this process: it stays open when the servers stop.
 * @param {string} url
 */
export function openBrowser(url, env = process.env, platform = process.platform) {
  const [command, args] = browserCommand(url, env, platform);
  const tell = (/** @type {string} */ why) =>
    console.log(`Could not open a browser (${command} ${why}): open ${url} yourself.`);
  const opener = spawn(command, args, { stdio: 'ignore', detached: true });
  opener.on('error', (error) => tell(error.message));
  opener.on('exit', (code) => {
    if (code) tell(`exited with code ${code}`);
  });
  opener.unref();
}
