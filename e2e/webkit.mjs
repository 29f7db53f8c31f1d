// Safari's engine for the browser tests: Debian's WebKitGTK, driven through
// its WebDriver server (WebKitWebDriver, in a virtual X display) with a plain
// W3C WebDriver client. Playwright's WebKit is a build of its own that cannot
// be downloaded here; this is the engine Debian ships.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { until } from './harness.mjs';

const MINI_BROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
/** The W3C name of the key in an element reference. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** @param {string} name */
function onPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}

/**
 * Why WebKit cannot be driven here, or null when it can.
 * @returns {string | null}
 */
export function webkitMissing() {
  const missing = ['WebKitWebDriver', 'xvfb-run'].filter((name) => !onPath(name));
  try {
    accessSync(MINI_BROWSER, constants.X_OK);
  } catch {
    missing.push(MINI_BROWSER);
  }
  if (missing.length === 0) return null;
  return (
    `WebKit is not installed (${missing.join(', ')} not found). ` +
    'On Debian or Ubuntu: sudo apt-get install -y webkit2gtk-driver xvfb xauth'
  );
}

/** A free port of this machine, for the driver to listen on. */
async function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * @typedef {object} WebKitPage
 * @property {(url: string) => Promise<void>} goto  opens a page; the app's, once the app has drawn
 * @property {() => Promise<void>} back  the browser's own back, as its back button gives it
 * @property {<T>(script: string, ...args: unknown[]) => Promise<T>} evaluate  runs `script` as a function body
 * @property {(text: string) => Promise<void>} clickText  a real click on the innermost element showing `text`
 * @property {(label: string) => Promise<void>} clickLabel  a real click on the last element labelled `label`
 * @property {(text: string) => Promise<boolean>} shows  whether some element shows exactly `text`
 * @property {() => Promise<string>} url
 * @property {() => Promise<void>} close
 */

/**
 * Starts WebKitWebDriver and opens one browser session at a phone's size.
 * @param {{ width: number, height: number }} viewport
 * @returns {Promise<WebKitPage>}
 */
export async function openWebKit(viewport) {
  const port = await freePort();
  // Its own process group, so that the X server xvfb-run starts ends with it.
  const driver = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let driverOutput = '';
  driver.stderr.on('data', (chunk) => (driverOutput += chunk));
  /** @type {string | null} */
  let died = null;
  driver.on('exit', (code, signal) => (died = `WebKitWebDriver ended (${signal ?? code}): ${driverOutput.trim()}`));
  const base = `http://127.0.0.1:${port}`;

  /**
   * @param {string} method
   * @param {string} route
   * @param {unknown} [body]
   */
  async function call(method, route, body) {
    if (died) throw new Error(died);
    const response = await fetch(base + route, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = /** @type {{ value: any }} */ (await response.json());
    if (!response.ok) throw new Error(`WebDriver ${method} ${route}: ${JSON.stringify(answer.value)}`);
    return answer.value;
  }

  /** @type {string} */
  let session;
  try {
    await until(async () => {
      if (died) throw new Error(died);
      try {
        return (await fetch(`${base}/status`)).ok;
      } catch {
        return false;
      }
    }, 'WebKitWebDriver to listen');
    const created = await call('POST', '/session', {
      capabilities: {
        alwaysMatch: { 'webkitgtk:browserOptions': { binary: MINI_BROWSER, args: ['--automation'] } },
      },
    });
    session = created.sessionId;
    await call('POST', `/session/${session}/window/rect`, viewport);
  } catch (error) {
    stop();
    throw error;
  }

  function stop() {
    if (driver.exitCode === null && driver.signalCode === null && driver.pid) {
      try {
        process.kill(-driver.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }

  const s = `/session/${session}`;
  /**
   * The elements at `xpath`. WebKitWebDriver refuses a search as "stale" when
   * a node it met went away while it searched (the app was drawing): the
   * page is asked again once it has drawn.
   * @param {string} xpath
   * @returns {Promise<Record<string, string>[]>}
   */
  async function findAll(xpath) {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await call('POST', `${s}/elements`, { using: 'xpath', value: xpath });
      } catch (error) {
        if (attempt >= 20 || !/stale element/.test(String(error))) throw error;
        await call('POST', `${s}/execute/async`, {
          script: 'const done = arguments[arguments.length - 1]; requestAnimationFrame(() => done(null));',
          args: [],
        });
      }
    }
  }
  /**
   * Clicks the last element at `xpath` that can take a click (a screen
   * below the one on top keeps its elements, hidden), waiting for one.
   * @param {string} xpath
   */
  async function clickXPath(xpath) {
    /** @type {string} */
    let refused = 'none was found';
    await until(
      async () => {
        /** @type {Record<string, string>[]} */
        const found = await findAll(xpath);
        for (const element of found.reverse()) {
          try {
            await call('POST', `${s}/element/${element[ELEMENT]}/click`, {});
            return true;
          } catch (error) {
            refused = String(error);
            if (!/not interactable|stale element/.test(refused)) throw error;
          }
        }
        return false;
      },
      () => `an element at ${xpath} to take a click (${refused})`,
    );
  }
  /** @param {string} text an XPath string literal of `text` */
  const literal = (text) => (text.includes("'") ? `"${text}"` : `'${text}'`);

  return {
    async goto(url) {
      await call('POST', `${s}/url`, { url });
      // The app's page shows a still first frame of Home (with the first cards, once the feed is in) above
      // the app until the app has drawn them: a click meant for the app would land on the frame.
      await until(
        () => call('POST', `${s}/execute/sync`, { script: "return !document.querySelector('.mrv-frame');", args: [] }),
        "the app to draw in place of the page's first frame",
      );
    },
    async back() {
      await call('POST', `${s}/back`, {});
    },
    async evaluate(script, ...args) {
      return call('POST', `${s}/execute/sync`, { script, args });
    },
    async clickText(text) {
      await clickXPath(`//*[normalize-space(text())=${literal(text)}]`);
    },
    async clickLabel(label) {
      await clickXPath(`//*[@aria-label=${literal(label)}]`);
    },
    async shows(text) {
      return (await findAll(`//*[normalize-space(text())=${literal(text)}]`)).length > 0;
    },
    async url() {
      return call('GET', `${s}/url`);
    },
    async close() {
      try {
        await call('DELETE', s);
      } finally {
        stop();
      }
    },
  };
}
