// The one line a command prints in a checkout whose packages are not
// installed yet, instead of a crash further on (`spawn … ENOENT`,
// `tsc: not found`). It uses nothing but Node itself, so it can run first.
//
//   node scripts/processes/needsInstall.mjs   exits with 1 and the line if they are missing
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const projectRoot = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));

/**
 * The line to show when the project's packages are not installed in `root`,
 * or undefined when they are: every command runs Expo, so its package stands
 * for all of them.
 * @param {string} root
 * @param {string} [command]  what the user ran, e.g. "npm start"
 * @returns {string | undefined}
 */
export function installProblem(root, command) {
  if (fs.existsSync(path.join(root, 'node_modules', 'expo', 'package.json'))) return undefined;
  const then = command ? `, then \`${command}\` again` : '';
  return `The project's packages are not installed: run \`npm install\` first${then}.`;
}

/**
 * Exits with status 1 and one line when the packages are not installed.
 * @param {string} [root]
 * @param {string} [command]
 */
export function exitUnlessInstalled(root = projectRoot, command = undefined) {
  const problem = installProblem(root, command);
  if (!problem) return;
  console.error(problem);
  process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  exitUnlessInstalled(projectRoot, process.argv[2]);
}
