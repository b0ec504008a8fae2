// Renders the map header picture (maptf.png) from maptf.svg:
//   node server/assets/render-map.mjs
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Reads, renders and overwrites in one synchronous pass within the script's own folder, whatever
 * the working directory is.
 */
const here = dirname(fileURLToPath(import.meta.url));
const svg = readFileSync(join(here, 'maptf.svg'), 'utf8');
/**
 * Text is drawn with the fonts installed on this machine, so the picture can differ between
 * machines.
 */
const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } }).render().asPng();
writeFileSync(join(here, 'maptf.png'), png);
console.log(`maptf.png: ${png.length} bytes`);
