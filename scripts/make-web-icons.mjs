// Makes the web app's icons in public/icons/ from the app's own launcher
// pictures, scaled down (jimp, the image library Expo's own tools use):
//
//   node scripts/make-web-icons.mjs
//
// - icon-192.png, icon-512.png: images/icon.png, the round badge on a clear
//   ground, for the browser's install prompt and its tab;
// - maskable-512.png: images/adaptive-icon.png, the badge inside the middle
//   80 % on white, which the phone may cut to any shape;
// - apple-touch-icon.png (180 px): the same on white, since iOS draws a clear
//   ground black.
// Run it again after a change to either picture, and commit the results.
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
/**
 * The part of jimp's interface used here.
 * @typedef {{ resize: (w: number, h: number, mode: string) => unknown, writeAsync: (file: string) => Promise<unknown> }} JimpImage
 * @type {{ read: (file: string) => Promise<JimpImage>, RESIZE_BICUBIC: string }}
 */
const Jimp = require('jimp-compact');

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'public', 'icons');

const ICONS = [
  { from: 'images/icon.png', to: 'icon-192.png', size: 192 },
  { from: 'images/icon.png', to: 'icon-512.png', size: 512 },
  { from: 'images/adaptive-icon.png', to: 'maskable-512.png', size: 512 },
  { from: 'images/adaptive-icon.png', to: 'apple-touch-icon.png', size: 180 },
];

for (const icon of ICONS) {
  const image = await Jimp.read(path.join(root, icon.from));
  image.resize(icon.size, icon.size, Jimp.RESIZE_BICUBIC);
  await image.writeAsync(path.join(out, icon.to));
  console.log(`public/icons/${icon.to}: ${icon.size}×${icon.size} from ${icon.from}`);
}
