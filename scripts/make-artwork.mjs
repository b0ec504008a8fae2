// Draws the app's pictures as SVG and renders them to PNG with resvg. Everything here is
// made from simple shapes and the Thai system fonts (fonts-thai-tlwg), so the pictures can be
// remade at any time:   node scripts/make-artwork.mjs
//
// Output: src/assets/images/ (logo, logo mark, walkthrough closing page, summary sheet picture,
// wave backdrop, map, map legend, call icon, the about screen's developer photo),
// src/assets/images/content/ (the pictures the demo content uses), src/assets/icon/favicon.png,
// and server/assets/maptf.png (the map's header picture, which the backend serves as the
// maker's web host).
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

/**
 * One folder up from scripts/, worked out from this module's own location, so the pictures land in
 * the same place whatever folder the command is run from. The report at the end also cuts this
 * prefix off the paths it prints.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src/assets/images');
const contentDir = join(outDir, 'content');
const iconDir = join(root, 'src/assets/icon');
const serverAssetsDir = join(root, 'server/assets');

const FONT_DIR = '/usr/share/fonts/truetype/tlwg';
/**
 * The only fonts the renderer gets to see, since render() turns the system fonts off. A family or
 * weight used in text() needs its file in this list.
 */
const FONT_FILES = ['Garuda.ttf', 'Garuda-Bold.ttf', 'Loma.ttf', 'Loma-Bold.ttf'].map((f) => join(FONT_DIR, f));
// Checked before anything is drawn, so a machine without the fonts stops with exit code 1 and
// leaves the existing pictures as they were, instead of overwriting some of them with pictures
// whose lettering is missing.
for (const f of FONT_FILES) {
  if (!existsSync(f)) {
    console.error(`make-artwork: missing font ${f} (Debian package fonts-thai-tlwg)`);
    process.exit(1);
  }
}

// ---- palette ----------------------------------------------------------------------------
const C = {
  green: '#1f6b45',
  greenDark: '#0f3d2a',
  greenLight: '#4f9d6d',
  leaf: '#8cc084',
  gold: '#d9a928',
  goldLight: '#f2cf63',
  cream: '#fff7e2',
  sky: '#bfe3f2',
  skyTop: '#7cc4e4',
  rock: '#8a7f73',
  road: '#6d6760',
  white: '#ffffff',
  ink: '#24312b',
};

// ---- PNG writing ------------------------------------------------------------------------
// resvg hands back premultiplied RGBA; we write straight RGBA (or RGB when opaque, or a
// palette when the picture has few colours), with per-row filters and full compression.
/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  // A PNG chunk is a four-byte big-endian length, a four-letter type, the data and a four-byte
  // checksum. The length counts the data alone, while the checksum covers type and data together,
  // which is why those two are joined first. An empty chunk such as IEND has length 0 and still
  // carries a checksum.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td) >>> 0);
  return Buffer.concat([len, td, crc]);
}

/**
 * @param {Buffer} raw
 * @param {number} width
 * @param {number} height
 * @param {number} bpp
 */
function filterRows(raw, width, height, bpp) {
  // Each row is stored as one byte naming its filter, then the filtered bytes, so the result is
  // one byte per row longer than the input. `bpp` is the bytes of a whole pixel (1 for palette
  // indexes, 3 for RGB, 4 for RGBA): a 300 px wide RGBA row takes 1200 bytes here and 1201 in the
  // output.
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  // Never written to, so it stays all zeros: the PNG format treats the row above the first one as
  // zeros.
  const prev = Buffer.alloc(stride);
  // One scratch row for each of the five PNG filters (none, left, up, average, Paeth), allocated
  // once and overwritten for every row. The winner has to be copied out before the next row
  // starts.
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    // Taken from the unfiltered input, not from `out`: a decoder predicts from rows it has already
    // restored, so predicting from filtered bytes would give a picture that decodes to garbage.
    const up = y === 0 ? prev : raw.subarray((y - 1) * stride, y * stride);
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const c = cand[f];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // The neighbours are the same channel of the pixel to the left (a), above (b) and above
        // left (cc). Stepping back by `bpp` rather than by one byte compares red with red; at the
        // left edge the missing pixels count as zero.
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = up[i];
        const cc = i >= bpp ? up[i - bpp] : 0;
        let pred = 0;
        if (f === 1) pred = a;
        else if (f === 2) pred = b;
        else if (f === 3) pred = (a + b) >> 1;
        else if (f === 4) {
          // Paeth picks whichever neighbour lies nearest to a + b - cc. With a = 100, b = 50 and
          // cc = 60 the estimate is 90, the distances are 10, 40 and 30, and a is chosen.
          const p = a + b - cc;
          const pa = Math.abs(p - a),
            pb = Math.abs(p - b),
            pc = Math.abs(p - cc);
          // Ties go to a, then b, then cc. A decoder repeats the same choice, so this order is
          // part of the format and must not be changed.
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : cc;
        }
        // The difference wraps around at 256, as the decoder's addition does: a byte of 3
        // predicted as 5 is stored as 254, and 254 + 5 wraps back to 3.
        const v = (row[i] - pred) & 0xff;
        c[i] = v;
        // The score reads the stored byte as a signed distance, so 254 counts as 2 and not as 254.
        // The filter with the smallest sum tends to leave small, repetitive values, which deflate
        // packs well; it is a rule of thumb, not a measured size.
        score += v < 128 ? v : 256 - v;
      }
      // The strict comparison keeps the lower-numbered filter on a tie, so a row of zeros stays
      // unfiltered and the output is the same on each run.
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    // Rows in `out` are one byte wider than `stride`; the filter number goes first because the
    // decoder needs it before the row's data.
    const o = y * (stride + 1);
    out[o] = best;
    cand[best].copy(out, o + 1);
  }
  return out;
}

/**
 * @param {Uint8Array} premul
 * @param {number} width
 * @param {number} height
 */
function encodePng(premul, width, height) {
  // Turns the renderer's pixels into a complete PNG file: straight alpha first, then the smallest
  // of three pixel layouts that can hold the colours without loss, then filtering, compression and
  // the chunks.
  const n = width * height;
  const rgba = Buffer.alloc(n * 4);
  // Stays true only if each pixel has alpha 255. It decides later whether a tRNS chunk is needed
  // and whether the alpha channel can be dropped altogether.
  let opaque = true;
  for (let i = 0; i < n; i++) {
    const a = premul[i * 4 + 3];
    if (a !== 255) opaque = false;
    for (let k = 0; k < 3; k++) {
      const v = premul[i * 4 + k];
      // Undoes the multiplication by alpha: a stored 64 at alpha 128 becomes 64 * 255 / 128 =
      // 127.5, rounded to 128. Fully transparent pixels have no colour to recover and would divide
      // by zero, so they become 0, which also makes them share one palette entry. The cap keeps
      // rounding from going past a byte.
      rgba[i * 4 + k] = a === 0 ? 0 : a === 255 ? v : Math.min(255, Math.round((v * 255) / a));
    }
    rgba[i * 4 + 3] = a;
  }
  // Palette when there are at most 256 distinct colours.
  const colours = new Map();
  // The scan gives up as soon as a 257th colour turns up, as the palette is then out of the
  // question. When the size ends at 256 or less, the whole picture has been read, so the palette
  // branch can rely on finding every pixel's colour in the map.
  for (let i = 0; i < n && colours.size <= 256; i++) {
    // The four channels packed into one number, red highest: an opaque #1f6b45 gives 0x1f6b45ff.
    // Alpha is part of the key, so the same colour at two opacities takes two entries, numbered in
    // the order they are first met.
    const key = rgba.readUInt32BE(i * 4);
    if (!colours.has(key)) colours.set(key, colours.size);
  }
  // Byte 8 is the bit depth and byte 9 the colour type, set in the branches below: 3 for a
  // palette, 2 for RGB, 6 for RGBA. The last three bytes stay zero, meaning deflate, the standard
  // filters and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  let idat;
  const extra = [];
  if (colours.size <= 256) {
    ihdr[9] = 3;
    const plte = Buffer.alloc(colours.size * 3);
    // Holds one alpha value per palette entry, in the same order as PLTE. It is filled in either
    // case, but written out only when some pixel is not opaque.
    const trns = Buffer.alloc(colours.size);
    for (const [key, idx] of colours) {
      // The unsigned shift matters: a key with red of 128 or more exceeds the signed 32-bit range,
      // and a signed shift would turn it negative.
      plte[idx * 3] = key >>> 24;
      plte[idx * 3 + 1] = (key >>> 16) & 0xff;
      plte[idx * 3 + 2] = (key >>> 8) & 0xff;
      trns[idx] = key & 0xff;
    }
    const indexed = Buffer.alloc(n);
    for (let i = 0; i < n; i++) indexed[i] = colours.get(rgba.readUInt32BE(i * 4));
    // PNG wants PLTE before tRNS and both before the image data; `extra` keeps that order and is
    // placed between IHDR and IDAT below.
    extra.push(chunk('PLTE', plte));
    if (!opaque) extra.push(chunk('tRNS', trns));
    // An index is a single byte, hence a `bpp` of 1, although the palette entry behind it has
    // three or four channels.
    idat = filterRows(indexed, width, height, 1);
  } else if (opaque) {
    ihdr[9] = 2;
    const rgb = Buffer.alloc(n * 3);
    // Copies three of each four bytes, leaving out an alpha known to be 255 throughout.
    for (let i = 0; i < n; i++) rgba.copy(rgb, i * 3, i * 4, i * 4 + 3);
    idat = filterRows(rgb, width, height, 3);
  } else {
    ihdr[9] = 6;
    idat = filterRows(rgba, width, height, 4);
  }
  // The fixed eight-byte signature comes first, then the chunks; IHDR must lead and IEND must
  // close. The image data is one zlib stream over all filtered rows, so it is compressed after
  // filtering, not row by row.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(idat, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** @type {[file: string, bytes: number][]} */
const made = [];
/**
 * @param {string} file
 * @param {string} svg
 */
function render(file, svg) {
  // Takes a whole SVG document, and the PNG gets the pixel size of its width and height. Lettering
  // can come only from the checked font files, so the pictures do not vary with whatever other
  // fonts a machine has installed.
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'Garuda' },
    shapeRendering: 2,
    textRendering: 1,
  });
  const img = resvg.render();
  const png = encodePng(img.pixels, img.width, img.height);
  // Creates missing folders on the way and does nothing for those that exist; an earlier picture
  // of the same name is overwritten.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  // Remembers the encoded size for the report printed after all pictures are made.
  made.push([file, png.length]);
}
/**
 * @param {string} file
 * @param {string} svg
 */
function writeSvg(file, svg) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, svg);
  // Counts UTF-8 bytes rather than characters, so the reported size matches the file even if the
  // SVG holds Thai text.
  made.push([file, Buffer.byteLength(svg)]);
}

// ---- drawing helpers --------------------------------------------------------------------
/** @param {unknown} s */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * @param {number} w
 * @param {number} h
 * @param {string} body
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  '</svg>';
/**
 * @param {number} x
 * @param {number} y
 * @param {unknown} s
 * @param {{ size?: number, fill?: string, weight?: string, anchor?: string, family?: string }} [style]
 */
const text = (x, y, s, { size = 24, fill = C.ink, weight = 'normal', anchor = 'middle', family = 'Garuda' } = {}) =>
  `<text x="${x}" y="${y}" font-family="${family}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${esc(s)}</text>`;
/**
 * @param {string} id
 * @param {[offset: number | string, colour: string][]} stops
 */
const linear = (id, stops, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
  stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('') +
  '</linearGradient>';

/** A footprint: the sole and five toes, centred at (cx, cy), `h` high. */
/**
 * @param {number} cx
 * @param {number} cy
 * @param {number} h
 * @param {string} fill
 */
function footprint(cx, cy, h, fill) {
  // The shape is drawn about 100 units high around the origin and scaled as a whole, so h = 64
  // gives a factor of 0.64.
  const s = h / 100;
  // Each toe is x, y and radius in those unscaled units; negative y is up, so the toes sit above
  // the sole.
  const toes = [
    [-17, -40, 7],
    [-6, -45, 6],
    [4, -46, 5.5],
    [13, -43, 5],
    [20, -37, 4.5],
  ];
  return (
    `<g transform="translate(${cx} ${cy}) scale(${s})" fill="${fill}">` +
    '<path d="M -16 -28 C -26 -10 -22 18 -14 34 C -8 48 8 50 14 38 C 20 26 14 10 18 -6 C 22 -20 16 -32 4 -32 C -4 -32 -10 -34 -16 -28 Z"/>' +
    toes.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`).join('') +
    '</g>'
  );
}

/** A lotus of five petals, its base centred at (cx, cy), `w` wide. */
/**
 * @param {number} cx
 * @param {number} cy
 * @param {number} w
 * @param {string} fill
 */
function lotus(cx, cy, w, fill, stroke = 'none') {
  // Drawn about 100 units wide (the outer petals reach 52 to each side) and scaled by w / 100. The
  // origin is the base, so the petals rise above cy. An outline, when given, is scaled too: its 3
  // units become 3.6 px on a lotus 120 wide.
  const s = w / 100;
  return (
    `<g transform="translate(${cx} ${cy}) scale(${s})" fill="${fill}" stroke="${stroke}" stroke-width="3">` +
    '<path d="M 0 0 C -14 -20 -12 -44 0 -58 C 12 -44 14 -20 0 0 Z"/>' +
    '<path d="M -4 0 C -26 -8 -36 -30 -34 -46 C -18 -40 -6 -24 -4 0 Z"/>' +
    '<path d="M 4 0 C 26 -8 36 -30 34 -46 C 18 -40 6 -24 4 0 Z"/>' +
    '<path d="M -8 2 C -32 4 -48 -10 -52 -22 C -36 -24 -18 -14 -8 2 Z"/>' +
    '<path d="M 8 2 C 32 4 48 -10 52 -22 C 36 -24 18 -14 8 2 Z"/>' +
    '</g>'
  );
}

/** The logo mark: gold mountain, footprint and lotus on a green disc. */
/**
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 */
function logoMark(cx, cy, r) {
  // The design's outer edge lies at 150 units: the disc's radius of 146 plus half of its 8-unit
  // outline. So `r` is the full radius with the gold ring included, and a mark stays inside its
  // picture as long as r does not exceed half the side. The footprint and lotus are nested in the
  // group, so their positions are in these units and scale along.
  const s = r / 150;
  return (
    `<g transform="translate(${cx} ${cy}) scale(${s})">` +
    `<circle r="146" fill="${C.green}" stroke="${C.gold}" stroke-width="8"/>` +
    `<circle r="128" fill="none" stroke="${C.goldLight}" stroke-width="2" opacity="0.6"/>` +
    `<path d="M -112 58 L -40 -44 L -18 -18 L 8 -78 L 112 58 Z" fill="${C.gold}"/>` +
    `<path d="M 8 -78 L 30 -46 L 16 -40 L 4 -54 L -8 -38 Z" fill="${C.cream}" opacity="0.9"/>` +
    footprint(10, -2, 64, C.greenDark) +
    lotus(0, 104, 104, C.goldLight) +
    `<rect x="-112" y="58" width="224" height="8" rx="4" fill="${C.goldLight}"/>` +
    '</g>'
  );
}

/** A small car, facing right, its wheels' base at (x, y). */
/**
 * @param {number} x
 * @param {number} y
 * @param {number} scale
 */
function car(x, y, scale, body = '#c8412f') {
  // The wheels have their centres 10 units above the origin and a radius of 10, so they just touch
  // y. To stand a car on a road, pass the road's height there.
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    `<path d="M -40 -10 L -40 -26 Q -40 -30 -36 -30 L -22 -30 L -12 -46 Q -10 -48 -6 -48 L 18 -48 Q 22 -48 24 -44 L 32 -30 L 38 -30 Q 42 -30 42 -26 L 42 -10 Z" fill="${body}"/>` +
    '<path d="M -8 -44 L 4 -44 L 4 -32 L -17 -32 Z M 8 -44 L 19 -44 L 27 -32 L 8 -32 Z" fill="#d8eef7"/>' +
    '<circle cx="-22" cy="-10" r="10" fill="#2b2b2b"/><circle cx="-22" cy="-10" r="4" fill="#bbb"/>' +
    '<circle cx="24" cy="-10" r="10" fill="#2b2b2b"/><circle cx="24" cy="-10" r="4" fill="#bbb"/>' +
    '</g>'
  );
}

/** A walker with a stick, feet at (x, y). */
/**
 * @param {number} x
 * @param {number} y
 * @param {number} scale
 */
function walker(x, y, scale, colour = C.ink) {
  // Feet and stick both end at y = 0 and the head tops out at 59 units, so a scale of 1.4 gives a
  // figure about 83 px tall. The line width grows with the scale as well.
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" stroke="${colour}" stroke-width="5" stroke-linecap="round" fill="none">` +
    `<circle cx="0" cy="-52" r="7" fill="${colour}" stroke="none"/>` +
    '<path d="M 0 -44 L -2 -20 M -2 -20 L -12 0 M -2 -20 L 8 0 M 0 -38 L 12 -28 M 0 -38 L -10 -28"/>' +
    '<path d="M 12 -28 L 16 0" stroke-width="3"/>' +
    '</g>'
  );
}

/** A pavilion (sala) with a tiered roof, its base centred at (x, y). */
/**
 * @param {number} x
 * @param {number} y
 * @param {number} scale
 */
function shrine(x, y, scale) {
  // The walls stand on y and the spire ends 82 units above it, about 49 px at a scale of 0.6. The
  // gold plinth reaches 5 units below y, which lets the pavilion sink slightly into a summit.
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    `<rect x="-26" y="-30" width="52" height="30" fill="${C.cream}"/>` +
    `<rect x="-8" y="-20" width="16" height="20" fill="${C.greenDark}"/>` +
    `<path d="M -36 -30 L 0 -58 L 36 -30 Z" fill="#b0302a"/>` +
    `<path d="M -24 -48 L 0 -70 L 24 -48 Z" fill="#c8412f"/>` +
    `<path d="M 0 -70 L 0 -82" stroke="${C.gold}" stroke-width="3"/>` +
    `<rect x="-32" y="0" width="64" height="5" fill="${C.gold}"/>` +
    '</g>'
  );
}

/**
 * @param {number} x
 * @param {number} y
 * @param {number} s
 */
function tree(x, y, s, fill = C.greenLight) {
  // The trunk stands on (x, y), and the crown is painted second, overlapping the trunk's top by 4
  // units so that no gap shows between them.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    '<rect x="-3" y="-12" width="6" height="12" fill="#6b4b2f"/>' +
    `<path d="M 0 -52 L 16 -22 L 8 -22 L 20 -8 L -20 -8 L -8 -22 L -16 -22 Z" fill="${fill}"/>` +
    '</g>'
  );
}

/** A horizontal wave band whose shape repeats every `period` pixels. */
/**
 * @param {number} width
 * @param {number} height
 * @param {number} base
 * @param {number} amp
 * @param {number} period
 */
function wavePath(width, height, base, amp, period, phase = 0) {
  // Samples the sine every 4 px and closes the shape down to the bottom edge. Left and right edges
  // meet when tiled only if `width` is a whole number of periods, and the last sample falls on the
  // right edge only if `width` is a multiple of 4; 1200 gives 301 points.
  const pts = [];
  for (let x = 0; x <= width; x += 4) {
    // SVG's y grows downwards, so a positive sine lowers the surface. The band spans base - amp to
    // base + amp: 175 and 18 give 157 to 193, inside a height of 240.
    const y = base + amp * Math.sin((2 * Math.PI * x) / period + phase);
    pts.push(`${x} ${y.toFixed(2)}`);
  }
  return `M 0 ${height} L ${pts.join(' L ')} L ${width} ${height} Z`;
}

// ---- the app's own pictures ---------------------------------------------------------------
function makeAppPictures() {
  // The mark has a radius of 146 in a half side of 150, and the favicon 31 in 32, which leaves a
  // thin transparent margin around each disc.
  render(join(outDir, 'logoonly.png'), svg(300, 300, logoMark(150, 150, 146)));
  render(join(iconDir, 'favicon.png'), svg(64, 64, logoMark(32, 32, 31)));

  // The mark covers x from 12 to 108, and both texts are anchored at their start just past it.
  // Nothing wraps or shrinks the texts, so a longer name needs a smaller size or a wider picture.
  render(
    join(outDir, 'logo.png'),
    svg(
      300,
      120,
      `<rect x="2" y="2" width="296" height="116" rx="22" fill="${C.greenDark}" stroke="${C.gold}" stroke-width="3"/>` +
        logoMark(60, 60, 48) +
        text(118, 58, 'Varesko', { size: 36, fill: C.goldLight, weight: 'bold', anchor: 'start' }) +
        text(119, 88, 'จองคิวขึ้นเขาธารมณี', { size: 17, fill: C.cream, anchor: 'start' }),
    ),
  );

  // Walkthrough closing page: a road winding up the mountain, a car and walkers, the shrine.
  render(
    join(outDir, 'f3.png'),
    svg(
      600,
      450,
      `<rect width="600" height="450" fill="url(#sky)"/>` +
        `<circle cx="500" cy="80" r="40" fill="${C.goldLight}"/>` +
        `<path d="M -20 450 L 140 250 L 200 290 L 320 90 L 460 280 L 520 240 L 640 450 Z" fill="${C.greenLight}"/>` +
        `<path d="M 320 90 L 352 134 L 334 128 L 320 142 L 304 128 L 290 136 Z" fill="${C.cream}"/>` +
        `<path d="M -20 450 L 60 360 L 640 380 L 640 450 Z" fill="${C.green}"/>` +
        `<path d="M 110 450 C 140 400 380 410 400 360 C 420 300 220 320 240 260 C 258 210 380 230 360 170 C 348 140 330 120 322 108" fill="none" stroke="${C.road}" stroke-width="16" stroke-linecap="round"/>` +
        `<path d="M 110 450 C 140 400 380 410 400 360 C 420 300 220 320 240 260 C 258 210 380 230 360 170 C 348 140 330 120 322 108" fill="none" stroke="${C.cream}" stroke-width="2" stroke-dasharray="10 10"/>` +
        shrine(320, 100, 0.6) +
        car(360, 372, 0.7) +
        walker(470, 330, 0.8) +
        walker(500, 334, 0.75, '#3d4f7a') +
        walker(530, 338, 0.7, '#7a3d5c') +
        tree(60, 400, 1.2) +
        tree(90, 410, 0.9, C.leaf) +
        tree(560, 420, 1.3) +
        tree(170, 300, 0.8),
      linear('sky', [
        [0, C.skyTop],
        [1, C.cream],
      ]),
    ),
  );

  // Summary sheet: a queue ticket for the mountain with a check mark, shown 200 px wide.
  render(
    join(outDir, 'f2.png'),
    svg(
      400,
      300,
      `<rect width="400" height="300" rx="28" fill="${C.cream}"/>` +
        `<path d="M 20 250 L 110 150 L 150 180 L 220 90 L 320 210 L 380 250 Z" fill="${C.greenLight}" opacity="0.5"/>` +
        `<g transform="rotate(-6 200 150)">` +
        `<path d="M 70 80 L 330 80 L 330 130 A 18 18 0 0 0 330 166 L 330 216 L 70 216 L 70 166 A 18 18 0 0 0 70 130 Z" fill="${C.white}" stroke="${C.green}" stroke-width="5"/>` +
        `<path d="M 250 88 L 250 208" stroke="${C.green}" stroke-width="3" stroke-dasharray="8 7"/>` +
        footprint(128, 150, 70, C.green) +
        `<rect x="166" y="112" width="66" height="10" rx="5" fill="${C.gold}"/>` +
        `<rect x="166" y="136" width="56" height="8" rx="4" fill="${C.leaf}"/>` +
        `<rect x="166" y="156" width="62" height="8" rx="4" fill="${C.leaf}"/>` +
        `<rect x="166" y="176" width="44" height="8" rx="4" fill="${C.leaf}"/>` +
        `<circle cx="290" cy="148" r="26" fill="${C.green}"/>` +
        `<path d="M 277 148 L 287 158 L 304 138" fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
        '</g>' +
        lotus(200, 282, 70, C.gold),
    ),
  );

  // Wave backdrop: repeats every 600 px, so the 1200 px picture tiles without a seam.
  const W = 1200,
    H = 240;
  // Written as SVG, not rendered, and with preserveAspectRatio off, so it can be stretched to any
  // box. The third band has a period of 300, which fits twice into the 600 of the other two, so
  // the joint pattern still repeats at 600. The phases only shift the bands against each other and
  // do not affect the tiling.
  writeSvg(
    join(outDir, 'wave.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="none">` +
      `<path d="${wavePath(W, H, 110, 22, 600, 0)}" fill="${C.goldLight}" fill-opacity="0.3"/>` +
      `<path d="${wavePath(W, H, 140, 26, 600, 2.1)}" fill="${C.greenLight}" fill-opacity="0.25"/>` +
      `<path d="${wavePath(W, H, 175, 18, 300, 4.0)}" fill="${C.green}" fill-opacity="0.3"/>` +
      '</svg>',
  );

  // Call icon of the contact list.
  render(
    join(outDir, 'call.png'),
    svg(
      64,
      64,
      `<circle cx="32" cy="32" r="30" fill="${C.green}"/>` +
        `<path d="M 22 16 L 28 16 L 31 25 L 27 29 Q 30 36 36 38 L 40 34 L 49 37 L 49 43 Q 49 48 43 48 Q 30 47 22 38 Q 15 30 16 22 Q 16 16 22 16 Z" fill="${C.white}"/>`,
    ),
  );

  // Writes two files, the map and its legend; the header below goes to the server's assets folder
  // instead.
  makeMap();
  makeMapHeader();

  // The about screen's developer photo until the operators' record names one.
  render(
    join(outDir, 'developer.png'),
    svg(
      400,
      300,
      `<rect width="400" height="300" fill="url(#devbg)"/>` +
        `<path d="M 0 230 L 90 150 L 150 190 L 240 100 L 330 180 L 400 140 L 400 300 L 0 300 Z" fill="${C.greenLight}" opacity="0.35"/>` +
        /** @type {[x: number, body: string, head: string][]} */ ([
          [130, C.green, C.greenDark],
          [270, '#1d4e89', '#20324f'],
        ])
          .map(
            ([x, body, head]) =>
              `<circle cx="${x}" cy="118" r="38" fill="${head}"/>` +
              `<path d="M ${x - 70} 300 Q ${x - 70} 176 ${x} 176 Q ${x + 70} 176 ${x + 70} 300 Z" fill="${body}"/>`,
          )
          .join('') +
        `<circle cx="200" cy="150" r="30" fill="#7a3d5c"/>` +
        `<path d="M 140 300 Q 140 200 200 200 Q 260 200 260 300 Z" fill="#a0407a"/>` +
        `<rect x="150" y="250" width="100" height="50" rx="6" fill="#c9d1cd"/>` +
        `<path d="M 186 268 L 176 276 L 186 284 M 214 268 L 224 276 L 214 284" stroke="${C.greenDark}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
        lotus(360, 290, 60, C.gold) +
        lotus(40, 290, 50, C.goldLight),
      linear('devbg', [
        [0, '#e3f3ea'],
        [1, C.cream],
      ]),
    ),
  );
}

/**
 * The header picture of the travel map, shown 60 px high in a 250 x 60 box over the map's
 * top left corner; drawn at twice that size for sharp screens.
 */
function makeMapHeader() {
  // A corner radius of 57 is half of the bar's 114 px height, which gives fully round ends. The
  // bar is inset by 3 px so that its 4 px outline, half of which lies outside the shape, is not
  // cut off at the picture's edge.
  render(
    join(serverAssetsDir, 'maptf.png'),
    svg(
      500,
      120,
      `<rect x="3" y="3" width="494" height="114" rx="57" fill="${C.greenDark}" opacity="0.92" stroke="${C.gold}" stroke-width="4"/>` +
        logoMark(60, 60, 46) +
        text(124, 62, 'แผนที่และการเดินทาง', { size: 34, weight: 'bold', fill: C.goldLight, anchor: 'start' }) +
        text(126, 96, 'เส้นทางขึ้นเขาธารมณี', { size: 22, fill: C.cream, anchor: 'start' }),
    ),
  );
}

/**
 * All the roads and trails up the mountain are drawn to end at (420, 312), where the shrine covers
 * their meeting point. Moving the summit means changing the end of each of those paths, the shrine
 * and the hill's ellipses together.
 */
function makeMap() {
  const W = 800,
    H = 800;
  // Service points as x, y and colour. They sit exactly where the mountain roads and trails begin,
  // but those paths repeat the numbers as plain text, so a moved point needs its paths moved too.
  const points = [
    [170, 610, '#c8412f'],
    [300, 680, '#c8412f'],
    [610, 640, '#c8412f'],
  ];
  // Later shapes cover earlier ones, so the order is land, river, roads, trails, then markers and
  // labels. The main road is one path drawn twice, 22 px wide in a pale colour and then 14 px in
  // grey, which leaves a 4 px edge on both sides.
  render(
    join(outDir, 'map.png'),
    svg(
      W,
      H,
      `<rect width="${W}" height="${H}" fill="#e9f1dc"/>` +
        `<path d="M 0 0 L 800 0 L 800 260 C 640 300 560 220 420 250 C 300 280 220 200 0 240 Z" fill="#cfe3bf"/>` +
        `<ellipse cx="420" cy="330" rx="220" ry="170" fill="#b5d39e"/>` +
        `<ellipse cx="420" cy="320" rx="140" ry="105" fill="#9cc385"/>` +
        `<ellipse cx="420" cy="312" rx="70" ry="52" fill="#86b36f"/>` +
        `<path d="M 640 0 C 660 120 700 220 690 360 C 680 500 740 620 800 700" fill="none" stroke="#7cc4e4" stroke-width="14"/>` +
        // main road and car-queue roads up the mountain
        `<path d="M 0 720 C 200 700 400 740 800 690" fill="none" stroke="#f4f1ea" stroke-width="22"/>` +
        `<path d="M 0 720 C 200 700 400 740 800 690" fill="none" stroke="${C.road}" stroke-width="14"/>` +
        `<path d="M 170 610 C 230 520 300 500 330 430 C 350 380 400 360 420 312" fill="none" stroke="${C.road}" stroke-width="9"/>` +
        `<path d="M 610 640 C 560 560 520 480 500 420 C 480 370 440 340 420 312" fill="none" stroke="${C.road}" stroke-width="9" stroke-dasharray="18 10"/>` +
        `<path d="M 170 610 L 170 720 M 610 640 L 610 700" stroke="${C.road}" stroke-width="9"/>` +
        // walking trails
        `<path d="M 300 680 C 320 600 360 560 370 500 C 380 440 410 380 420 312" fill="none" stroke="${C.gold}" stroke-width="6" stroke-dasharray="4 8" stroke-linecap="round"/>` +
        `<path d="M 300 680 C 250 560 230 460 280 400 C 320 350 380 330 420 312" fill="none" stroke="#b0302a" stroke-width="5" stroke-dasharray="4 8" stroke-linecap="round"/>` +
        shrine(420, 318, 0.55) +
        points
          .map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="16" fill="${c}" stroke="${C.white}" stroke-width="4"/>`)
          .join('') +
        text(170, 580, 'คิวรถลานจอด', { size: 20, weight: 'bold' }) +
        text(300, 760, 'บันไดนาคราช', { size: 20, weight: 'bold' }) +
        text(630, 610, 'บ้านหุบตะเคียน', { size: 20, weight: 'bold' }) +
        text(420, 230, 'ลานพระบาทเขาธารมณี', { size: 24, weight: 'bold', fill: C.greenDark }) +
        tree(90, 450, 1.1) +
        tree(130, 470, 0.9, C.leaf) +
        tree(700, 460, 1.2) +
        tree(560, 180, 1) +
        tree(260, 150, 0.9, C.leaf) +
        tree(740, 560, 0.9) +
        // compass
        `<g transform="translate(730 90)"><circle r="34" fill="${C.white}" opacity="0.8"/>` +
        `<path d="M 0 -28 L 9 0 L 0 28 L -9 0 Z" fill="${C.ink}"/><path d="M 0 -28 L 9 0 L -9 0 Z" fill="#c8412f"/></g>` +
        text(730, 48, 'N', { size: 18, weight: 'bold' }),
    ),
  );

  // Legend of the map, shown 160 px wide on a translucent box.
  const rows = [
    ['line', C.road, 'ถนนคิวรถ'],
    ['dash', C.gold, 'ทางเดินบันไดนาคราช'],
    ['dash', '#b0302a', 'ทางธรรมชาติผาหินแดง'],
    ['dot', '#c8412f', 'จุดบริการคิวรถ'],
    ['shrine', '', 'ลานพระบาท'],
  ];
  // The rows repeat colours used on the map by hand; a road or trail recoloured there must be
  // recoloured in the list above, or the legend no longer matches.
  render(
    join(outDir, 'mapbr.png'),
    svg(
      320,
      250,
      rows
        .map(([kind, colour, label], i) => {
          // Rows are 48 px apart: the five lie at 30, 78, 126, 174 and 222. A sixth would fall at
          // 270, below the 250 px picture, so adding one also needs more height.
          const y = 30 + i * 48;
          // Any kind other than line, dash or dot ends up as the shrine, which ignores the row's
          // colour. Its base is set 14 px below the row's middle because it is drawn upwards from
          // there, about 33 px high at this scale.
          const mark =
            kind === 'line'
              ? `<path d="M 12 ${y} L 62 ${y}" stroke="${colour}" stroke-width="9"/>`
              : kind === 'dash'
                ? `<path d="M 12 ${y} L 62 ${y}" stroke="${colour}" stroke-width="6" stroke-dasharray="4 8" stroke-linecap="round"/>`
                : kind === 'dot'
                  ? `<circle cx="37" cy="${y}" r="12" fill="${colour}" stroke="${C.white}" stroke-width="3"/>`
                  : shrine(37, y + 14, 0.4);
          // The baseline is 8 px below the row's middle so that 22 px lettering looks centred
          // beside its mark.
          return mark + text(78, y + 8, label, { size: 22, anchor: 'start' });
        })
        .join(''),
    ),
  );
}

// ---- content pictures ---------------------------------------------------------------------
/**
 * @param {string} file
 * @param {{ bg: string, accent: string, title: string, line: string, motif: string }} picture
 */
function banner(file, { bg, accent, title, line, motif }) {
  // `motif` is raw SVG in the banner's own 600 x 300 coordinates and is inserted as it stands,
  // while title and line are escaped by text(). The callers put the motif around x = 500, because
  // the lettering starts at the left; it is painted before the text, so an overlap hides the motif
  // and not the words.
  render(
    join(contentDir, file),
    svg(
      600,
      300,
      `<rect width="600" height="300" fill="${bg}"/>` +
        `<circle cx="520" cy="60" r="140" fill="${accent}" opacity="0.25"/>` +
        `<circle cx="80" cy="300" r="120" fill="${accent}" opacity="0.2"/>` +
        motif +
        text(40, 200, title, { size: 40, weight: 'bold', fill: C.white, anchor: 'start' }) +
        text(42, 240, line, { size: 22, fill: C.cream, anchor: 'start' }),
    ),
  );
}

function makeSponsors() {
  banner('sponsor-banner-1.png', {
    bg: C.greenDark,
    accent: C.gold,
    title: 'เขาธารมณี 2566',
    line: 'เทศกาลสักการะพระบาท 22 ม.ค. - 22 มี.ค.',
    motif: logoMark(500, 110, 80),
  });
  // The motif is drawn around the origin and moved into place by its group. The cross's corners
  // are about 48 units from the centre, well inside the white disc's radius of 70.
  banner('sponsor-banner-2.png', {
    bg: '#1d4e89',
    accent: '#7cc4e4',
    title: 'Safe Trail',
    line: 'เดินขึ้นเขาอย่างปลอดภัย',
    motif:
      `<g transform="translate(500 110)"><circle r="70" fill="${C.white}"/>` +
      '<path d="M -14 -46 L 14 -46 L 14 -14 L 46 -14 L 46 14 L 14 14 L 14 46 L -14 46 L -14 14 L -46 14 L -46 -14 L -14 -14 Z" fill="#c8412f"/></g>',
  });
  banner('sponsor-banner-3.png', {
    bg: '#8a5a12',
    accent: C.goldLight,
    title: 'Sunrise Coffee',
    line: 'กาแฟสดจากไร่บนเขา',
    motif:
      `<g transform="translate(500 120)"><path d="M -50 -30 L 50 -30 L 40 50 Q 38 60 28 60 L -28 60 Q -38 60 -40 50 Z" fill="${C.cream}"/>` +
      `<path d="M 48 -16 Q 80 -16 76 12 Q 72 36 42 32" fill="none" stroke="${C.cream}" stroke-width="10"/>` +
      `<path d="M -20 -50 Q -30 -70 -16 -86 M 8 -50 Q -2 -70 12 -86" fill="none" stroke="${C.cream}" stroke-width="6" stroke-linecap="round"/></g>`,
  });
  // The walker is nested in the moved group, so his feet at y = 50 stand on the mountain's base
  // line, which is y = 180 in the banner.
  banner('sponsor-banner-4.png', {
    bg: '#0d6e6e',
    accent: C.leaf,
    title: 'Green Trail',
    line: 'อุปกรณ์เดินป่าให้เช่า',
    motif:
      `<g transform="translate(500 130)"><path d="M -70 50 L -20 -40 L 10 10 L 30 -20 L 80 50 Z" fill="${C.leaf}"/>` +
      walker(0, 50, 1.1, C.white) +
      '</g>',
  });
  // The awning's lower edge and the stall's top share y = -20, so the two parts join without a
  // gap.
  banner('sponsor-banner-5.png', {
    bg: '#7a1f5c',
    accent: '#f0a3c8',
    title: 'ตลาดชุมชน',
    line: 'ของฝากจากหุบตะเคียน',
    motif:
      `<g transform="translate(500 120)"><path d="M -70 -20 L 70 -20 L 56 -60 L -56 -60 Z" fill="${C.goldLight}"/>` +
      `<rect x="-60" y="-20" width="120" height="80" fill="${C.cream}"/>` +
      '<circle cx="-28" cy="20" r="16" fill="#e07a2e"/><circle cx="4" cy="24" r="14" fill="#c8412f"/><circle cx="32" cy="18" r="15" fill="#8cc084"/></g>',
  });

  const thumbs = [
    ['sponsor-thumb-1.png', '#b5651d', 'บส'],
    ['sponsor-thumb-2.png', C.green, 'TR'],
    ['sponsor-thumb-3.png', '#1d7fb8', 'MW'],
    ['sponsor-thumb-4.png', '#7a1f5c', 'มบ'],
  ];
  // The square's rounded corners stay transparent. The label's baseline lies 14 px below the
  // centre to make the 36 px letters look centred in the ring.
  for (const [file, bg, label] of thumbs) {
    render(
      join(contentDir, file),
      svg(
        120,
        120,
        `<rect width="120" height="120" rx="24" fill="${bg}"/>` +
          `<circle cx="60" cy="60" r="44" fill="none" stroke="${C.goldLight}" stroke-width="4"/>` +
          text(60, 74, label, { size: 36, weight: 'bold', fill: C.white }),
      ),
    );
  }
}

/**
 * @param {string} file
 * @param {{ sky: string, title: string, body: string }} picture
 */
function serviceCard(file, { sky, title, body }) {
  // `body` is raw SVG painted over the sky, the mountain and the green ground, but under the title
  // bar, so anything placed in the top 44 px is darkened by the bar.
  render(
    join(contentDir, file),
    svg(
      480,
      300,
      `<rect width="480" height="300" fill="${sky}"/>` +
        `<path d="M -10 300 L 120 150 L 170 190 L 260 70 L 380 200 L 420 170 L 500 300 Z" fill="${C.greenLight}"/>` +
        `<path d="M 260 70 L 284 102 L 270 98 L 258 110 L 246 98 L 236 104 Z" fill="${C.cream}"/>` +
        shrine(260, 80, 0.45) +
        `<path d="M -10 300 L -10 250 C 100 230 300 260 500 240 L 500 300 Z" fill="${C.green}"/>` +
        body +
        `<rect x="0" y="0" width="480" height="44" fill="${C.greenDark}" opacity="0.75"/>` +
        text(16, 31, title, { size: 22, weight: 'bold', fill: C.white, anchor: 'start' }),
    ),
  );
}

function makeServices() {
  // One road string shared by the three car cards. Each puts it first in its body, so the cars and
  // trees are painted over it.
  const road = `<path d="M 40 300 C 120 250 300 270 320 220 C 340 170 200 180 240 120" fill="none" stroke="${C.road}" stroke-width="14" stroke-linecap="round"/>`;
  serviceCard('service-car-1.png', {
    sky: C.sky,
    title: 'คิวรถ ลานจอดเชิงเขา',
    body: road + car(150, 278, 0.9) + car(330, 232, 0.6, '#1d4e89') + tree(430, 262, 1),
  });
  serviceCard('service-car-2.png', {
    sky: '#d9ecd2',
    title: 'คิวรถเล็ก วัดเชิงเขา',
    body: road + car(200, 276, 1.1, C.gold) + tree(40, 262, 0.9) + tree(420, 262, 1.1, C.leaf),
  });
  // The closed queue is shown by a grey sky, a grey car and a barrier. The barrier's stripes run
  // from the board's top edge at -40 to its lower edge at -18, and the posts stand 6 px in from
  // either end.
  serviceCard('service-car-3.png', {
    sky: '#d8d8d8',
    title: 'คิวรถ บ้านหุบตะเคียน (ปิด)',
    body:
      road +
      car(150, 278, 0.9, '#8a8a8a') +
      `<g transform="translate(300 268)"><rect x="-60" y="-40" width="120" height="22" fill="#c8412f"/>` +
      `<path d="M -40 -40 L -28 -18 M -10 -40 L 2 -18 M 20 -40 L 32 -18" stroke="${C.white}" stroke-width="8"/>` +
      `<rect x="-54" y="-18" width="8" height="22" fill="${C.ink}"/><rect x="46" y="-18" width="8" height="22" fill="${C.ink}"/></g>`,
  });
  // Nine steps, each 16 px further right and 18 px higher than the one before: the first is at
  // (120, 280), the ninth at (248, 136).
  const stairs = Array.from(
    { length: 9 },
    (_, i) => `<rect x="${120 + i * 16}" y="${280 - i * 18}" width="40" height="6" rx="2" fill="${C.cream}"/>`,
  ).join('');
  // The wide rock-coloured line runs along the same slope as the steps and has to come first, or
  // it would cover them and the walkers.
  serviceCard('service-walk-1.png', {
    sky: C.sky,
    title: 'เดินเท้า บันไดนาคราช',
    body:
      `<path d="M 100 300 L 290 130" stroke="${C.rock}" stroke-width="44"/>` +
      stairs +
      walker(170, 250, 0.9) +
      walker(214, 212, 0.8, '#3d4f7a') +
      tree(60, 270, 1.1) +
      tree(400, 262, 1),
  });
  // The cliff is painted before the dashed trail because the trail ends on it, at (360, 170).
  serviceCard('service-walk-2.png', {
    sky: '#f6d9b8',
    title: 'เดินเท้า ผาหินแดง',
    body:
      `<path d="M 330 300 L 360 150 L 420 120 L 470 160 L 480 300 Z" fill="#b0552a"/>` +
      `<path d="M 20 296 C 120 270 140 240 220 236 C 300 232 320 200 360 170" fill="none" stroke="${C.gold}" stroke-width="6" stroke-dasharray="6 10" stroke-linecap="round"/>` +
      walker(120, 276, 0.9) +
      walker(250, 236, 0.8, '#7a3d5c') +
      tree(60, 264, 1.1) +
      tree(300, 262, 0.9, C.leaf),
  });
}

function makeAvatars() {
  // File, background and initials. A '+' in the last place is not printed as a letter but selects
  // a drawn cross in the loop below.
  const people = [
    ['avatar-1.png', C.green, 'ศบ'],
    ['avatar-2.png', '#1d4e89', 'วศ'],
    ['avatar-3.png', '#a0407a', 'กจ'],
    ['avatar-4.png', '#c8412f', '+'],
    ['avatar-5.png', '#b5651d', 'สภ'],
    ['avatar-6.png', '#5b4a9b', 'อส'],
    ['avatar-7.png', '#0d6e6e', 'PR'],
  ];
  for (const [file, bg, initials] of people) {
    // The disc leaves the square's corners transparent, so these files keep their alpha. The cross
    // spans 30 to 98 in both directions, centred on 64 like the disc; as a path it does not depend
    // on how a font places its plus sign.
    render(
      join(contentDir, file),
      svg(
        128,
        128,
        `<circle cx="64" cy="64" r="62" fill="${bg}"/>` +
          (initials === '+'
            ? `<path d="M 52 30 L 76 30 L 76 52 L 98 52 L 98 76 L 76 76 L 76 98 L 52 98 L 52 76 L 30 76 L 30 52 L 52 52 Z" fill="${C.white}"/>`
            : text(64, 80, initials, { size: 44, weight: 'bold', fill: C.white })),
      ),
    );
  }
}

/**
 * @param {string} file
 * @param {number} size
 * @param {{ bg: string, ring: string, inner: string, label: string }} picture
 */
function emblem(file, size, { bg, ring, inner, label }) {
  // `inner` is drawn around the origin as if for a 200 px emblem and scaled by size / 200, so 240
  // enlarges it by 1.2. Its origin lies at 92% of the half side, slightly above the middle, to
  // leave room for the label at the bottom.
  const h = size / 2;
  // The label's size is 11% of the emblem, or less when the word is long: the second term works
  // out to size / length. At 200 px, INFORMATICS (11 letters) gets 200 / 11, about 18 px, while
  // APP CLUB (8) would get 25 and is held at 22. An empty label is skipped, which also avoids
  // dividing by its length.
  render(
    join(contentDir, file),
    svg(
      size,
      size,
      `<circle cx="${h}" cy="${h}" r="${h - 4}" fill="${bg}" stroke="${ring}" stroke-width="6"/>` +
        `<g transform="translate(${h} ${h * 0.92}) scale(${size / 200})">${inner}</g>` +
        (label
          ? text(h, size * 0.86, label, {
              size: Math.min(size * 0.11, (size * 0.62) / (label.length * 0.62)),
              weight: 'bold',
              fill: ring,
            })
          : ''),
    ),
  );
}

function makeLogos() {
  emblem('dev-1.png', 200, {
    bg: '#20324f',
    ring: C.goldLight,
    label: 'INFORMATICS',
    inner: `<path d="M -30 -30 L -60 0 L -30 30 M 30 -30 L 60 0 L 30 30 M 12 -40 L -12 40" fill="none" stroke="${C.white}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
  });
  emblem('dev-2.png', 200, {
    bg: '#2f2f2f',
    ring: '#7cc4e4',
    label: 'APP CLUB',
    inner:
      `<rect x="-32" y="-56" width="64" height="104" rx="12" fill="none" stroke="${C.white}" stroke-width="8"/>` +
      `<circle cx="0" cy="34" r="6" fill="${C.white}"/><path d="M -16 -20 L 16 -20 M -16 0 L 8 0" stroke="#7cc4e4" stroke-width="8" stroke-linecap="round"/>`,
  });
  // Both trees stand on y = 40, the top edge of the cream strip, so they keep their footing at
  // different scales.
  emblem('support-logo-1.png', 200, {
    bg: C.green,
    ring: C.gold,
    label: 'THAN MANI',
    inner:
      tree(-26, 40, 1.4, C.leaf) +
      tree(26, 40, 1.7, C.goldLight) +
      `<rect x="-60" y="40" width="120" height="6" fill="${C.cream}"/>`,
  });
  emblem('support-logo-2.png', 200, {
    bg: C.cream,
    ring: '#1d4e89',
    label: 'DISTRICT',
    inner:
      `<path d="M -56 0 L 0 -50 L 56 0 Z" fill="#1d4e89"/><rect x="-40" y="0" width="80" height="44" fill="#1d4e89" opacity="0.8"/>` +
      `<rect x="-10" y="14" width="20" height="30" fill="${C.cream}"/>`,
  });
  // Three figures built from one template around x. Their shoulders are 44 units wide but only 36
  // apart, so each overlaps the one before it by 8; the order of the list decides who stands in
  // front.
  emblem('support-logo-3.png', 200, {
    bg: '#fbe9d7',
    ring: '#b5651d',
    label: 'COMMUNITY',
    inner: /** @type {[x: number, colour: string][]} */ ([
      [-36, '#b5651d'],
      [0, '#c8412f'],
      [36, '#e07a2e'],
    ])
      .map(
        ([x, c]) =>
          `<circle cx="${x}" cy="-20" r="16" fill="${c}"/><path d="M ${x - 22} 40 Q ${x - 22} 0 ${x} 0 Q ${x + 22} 0 ${x + 22} 40 Z" fill="${c}"/>`,
      )
      .join(''),
  });
  // The 8 units of y cancel the raised origin exactly: 120 * 0.92 + 8 * 1.2 = 120. Without a label
  // the mark thus sits in the true centre.
  emblem('about-org-1.png', 240, { bg: C.greenDark, ring: C.gold, label: '', inner: logoMark(0, 8, 80) });
  emblem('about-org-2.png', 240, {
    bg: '#20324f',
    ring: C.goldLight,
    label: 'FACULTY',
    inner:
      `<path d="M -60 -30 Q -30 -44 0 -30 Q 30 -44 60 -30 L 60 40 Q 30 26 0 40 Q -30 26 -60 40 Z" fill="${C.cream}"/>` +
      `<path d="M 0 -30 L 0 40" stroke="#20324f" stroke-width="4"/>` +
      `<path d="M -44 -10 L -14 -10 M -44 8 L -20 8 M 14 -10 L 44 -10 M 20 8 L 44 8" stroke="#7cc4e4" stroke-width="5" stroke-linecap="round"/>`,
  });

  // Goes to the content folder and is a different drawing from the developer.png made by
  // makeAppPictures; the two share a file name, not a path.
  render(
    join(contentDir, 'developer.png'),
    svg(
      400,
      300,
      `<rect width="400" height="300" fill="#dfeee4"/>` +
        `<circle cx="200" cy="110" r="46" fill="${C.greenDark}"/>` +
        `<path d="M 110 260 Q 110 170 200 170 Q 290 170 290 260 Z" fill="${C.green}"/>` +
        `<path d="M 120 230 L 280 230 L 300 270 L 100 270 Z" fill="#9aa4a0"/>` +
        `<rect x="140" y="180" width="120" height="52" rx="4" fill="#c9d1cd"/>` +
        `<circle cx="200" cy="206" r="8" fill="${C.white}"/>` +
        lotus(340, 270, 70, C.gold) +
        lotus(60, 270, 60, C.goldLight),
    ),
  );
}

/**
 * @param {string} file
 * @param {{ bg: string, ground: string, body: string, label: string }} picture
 */
function placePicture(file, { bg, ground, body, label }) {
  // The white pill behind the label is sized from the letter count, 24 + 15 per letter: Resort
  // gets 114 px, Vegetarian 174. This is an estimate and not a measurement, so wide letters may
  // need more. `body` is painted after the ground, which starts at y = 220, so things meant to
  // stand on it have their base a little below that line.
  render(
    join(contentDir, file),
    svg(
      500,
      300,
      `<rect width="500" height="300" fill="${bg}"/>` +
        `<path d="M 0 120 L 110 40 L 200 100 L 300 20 L 420 110 L 500 70 L 500 300 L 0 300 Z" fill="${C.greenLight}" opacity="0.45"/>` +
        `<rect x="0" y="220" width="500" height="80" fill="${ground}"/>` +
        body +
        `<rect x="16" y="16" width="${24 + label.length * 15}" height="38" rx="19" fill="${C.white}" opacity="0.85"/>` +
        text(28, 42, label, { size: 20, weight: 'bold', anchor: 'start' }),
    ),
  );
}

function makePlaces() {
  /**
   * @param {number} x
   * @param {string} c
   */
  const bungalow = (x, c) =>
    `<g transform="translate(${x} 230)"><rect x="-40" y="-50" width="80" height="50" fill="${C.cream}"/>` +
    `<path d="M -54 -50 L 0 -92 L 54 -50 Z" fill="${c}"/><rect x="-12" y="-34" width="24" height="34" fill="#6b4b2f"/></g>`;
  // The roofs are 108 px wide and their centres 140 px apart, which leaves 32 px between
  // neighbours. The stream is drawn last, across the ground in front of them.
  placePicture('support-hotel-1.png', {
    bg: C.sky,
    ground: C.green,
    label: 'Resort',
    body:
      bungalow(120, '#b0302a') +
      bungalow(260, '#b0302a') +
      bungalow(400, '#b0302a') +
      `<path d="M 0 272 C 160 256 320 288 500 266" stroke="#7cc4e4" stroke-width="14" fill="none"/>`,
  });
  /**
   * @param {number} x
   * @param {string} c
   */
  const tent = (x, c) =>
    `<path d="M ${x - 50} 240 L ${x} 160 L ${x + 50} 240 Z" fill="${c}"/><path d="M ${x - 10} 240 L ${x} 200 L ${x + 10} 240 Z" fill="${C.greenDark}"/>`;
  placePicture('support-hotel-2.png', {
    bg: '#2a3d66',
    ground: '#3f6b4a',
    label: 'Camping',
    body:
      `<circle cx="420" cy="70" r="26" fill="${C.cream}"/>` +
      tent(120, '#e07a2e') +
      tent(250, C.gold) +
      tent(380, '#c8412f') +
      `<path d="M 300 250 L 320 230 L 340 250 Z" fill="${C.goldLight}"/>`,
  });
  // The house is drawn upwards from the origin, whose y of 230 is also the base of both trees, so
  // everything stands on one line.
  placePicture('support-hotel-3.png', {
    bg: '#f6e3c4',
    ground: '#8cae68',
    label: 'Homestay',
    body:
      `<g transform="translate(250 230)"><rect x="-110" y="-40" width="220" height="40" fill="#8b5e34"/>` +
      `<rect x="-100" y="-110" width="200" height="70" fill="#c49a6c"/><path d="M -130 -110 L 0 -170 L 130 -110 Z" fill="#6b4b2f"/>` +
      `<rect x="-70" y="-96" width="34" height="30" fill="#fff2cf"/><rect x="36" y="-96" width="34" height="30" fill="#fff2cf"/>` +
      `<path d="M -96 -40 L -96 0 M 96 -40 L 96 0" stroke="#4a321d" stroke-width="8"/></g>` +
      tree(430, 230, 1.3) +
      tree(60, 230, 1.1, C.leaf),
  });
  // Painted from the back: plate, bowl, the bowl's contents, then the toppings. The cream ellipse
  // spans 130 to 370, exactly the ends of the bowl's rim, so changing one means changing the
  // other.
  placePicture('support-food-1.png', {
    bg: '#fbe9d7',
    ground: '#d9b98f',
    label: 'Local food',
    body:
      `<ellipse cx="250" cy="220" rx="150" ry="30" fill="${C.white}"/>` +
      `<path d="M 130 200 Q 250 320 370 200 Z" fill="#c8412f"/><ellipse cx="250" cy="200" rx="120" ry="22" fill="${C.cream}"/>` +
      '<circle cx="220" cy="196" r="14" fill="#8cc084"/><circle cx="262" cy="192" r="12" fill="#e07a2e"/><circle cx="290" cy="200" r="10" fill="#8cc084"/>',
  });
  placePicture('support-food-2.png', {
    bg: '#e8d5bf',
    ground: '#8a5a12',
    label: 'Coffee',
    body:
      `<g transform="translate(250 210)"><path d="M -70 -80 L 70 -80 L 56 30 Q 54 44 40 44 L -40 44 Q -54 44 -56 30 Z" fill="${C.white}"/>` +
      `<path d="M 66 -60 Q 110 -60 104 -20 Q 98 14 56 10" fill="none" stroke="${C.white}" stroke-width="14"/>` +
      '<ellipse cx="0" cy="-76" rx="62" ry="10" fill="#6b3f1d"/>' +
      `<path d="M -24 -100 Q -36 -124 -20 -140 M 14 -100 Q 2 -124 18 -140" fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round"/></g>`,
  });
  // The two leaves mirror each other around x = 250, the middle of the plate: 170 matches 330 and
  // 230 matches 270. The gold circle comes last and covers the space where they meet.
  placePicture('support-food-3.png', {
    bg: '#e4f0da',
    ground: '#a9c98f',
    label: 'Vegetarian',
    body:
      `<ellipse cx="250" cy="224" rx="160" ry="34" fill="${C.white}"/>` +
      `<path d="M 170 220 Q 160 150 230 140 Q 240 200 170 220 Z" fill="${C.greenLight}"/>` +
      `<path d="M 330 220 Q 340 150 270 140 Q 260 200 330 220 Z" fill="${C.leaf}"/>` +
      `<circle cx="250" cy="206" r="24" fill="${C.goldLight}"/>`,
  });
}

/**
 * The slides share one frame whose gradient is called `bg`. That name is looked up inside a single
 * SVG document, so reusing it for each slide causes no clash.
 */
function makeSlides() {
  /**
   * @param {string} file
   * @param {string} body
   */
  const frame = (file, body) =>
    render(
      join(contentDir, file),
      svg(
        600,
        450,
        `<rect width="600" height="450" fill="url(#bg)"/>` + body,
        linear('bg', [
          [0, '#e3f3ea'],
          [1, C.cream],
        ]),
      ),
    );

  // The shrine's base is put 4 px below the summit at (320, 120), so that it looks set into the
  // peak and not balanced on its tip.
  frame(
    'slide-1.png',
    `<circle cx="300" cy="200" r="150" fill="${C.goldLight}" opacity="0.35"/>` +
      `<path d="M 40 420 L 200 220 L 250 260 L 320 120 L 470 300 L 520 260 L 600 420 Z" fill="${C.greenLight}"/>` +
      `<path d="M 0 450 L 0 400 C 200 380 400 410 600 390 L 600 450 Z" fill="${C.green}"/>` +
      shrine(320, 124, 0.9) +
      footprint(306, 300, 80, C.gold) +
      lotus(300, 428, 120, C.goldLight),
  );

  // Twenty days in rows of five, 44 px apart with 34 px squares, so 10 px gaps. Number 12 is
  // column 2 of row 2, at (228, 268), and is the one marked in gold.
  const grid = Array.from({ length: 20 }, (_, i) => {
    const x = 140 + (i % 5) * 44,
      y = 180 + Math.floor(i / 5) * 44;
    return `<rect x="${x}" y="${y}" width="34" height="34" rx="6" fill="${i === 12 ? C.gold : '#e6efe9'}"/>`;
  }).join('');
  // The clock is painted last and overlaps the calendar's right edge. Its outline reaches left to
  // x = 357, just clear of the last day column, which ends at 350.
  frame(
    'slide-2.png',
    `<rect x="120" y="100" width="260" height="280" rx="20" fill="${C.white}" stroke="${C.green}" stroke-width="6"/>` +
      `<rect x="120" y="100" width="260" height="62" rx="20" fill="${C.green}"/>` +
      `<rect x="170" y="84" width="14" height="40" rx="7" fill="${C.greenDark}"/><rect x="316" y="84" width="14" height="40" rx="7" fill="${C.greenDark}"/>` +
      grid +
      `<g transform="translate(440 300)"><circle r="78" fill="${C.white}" stroke="${C.gold}" stroke-width="10"/>` +
      `<path d="M 0 0 L 0 -50 M 0 0 L 36 18" stroke="${C.ink}" stroke-width="9" stroke-linecap="round"/><circle r="8" fill="${C.ink}"/></g>`,
  );

  // a QR-like pattern: fixed pseudo-random cells between three finder squares
  let seed = 7;
  // A linear congruential generator: from the seed 7 the first value is 1282168116, or about
  // 0.597. With a fixed seed the pattern is the same on each run. Later products can exceed what a
  // double holds exactly, but the rounding is the same each time, so the sequence still repeats.
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const cells = [];
  for (let y = 0; y < 13; y++)
    for (let x = 0; x < 13; x++) {
      // Leaves out 4 x 4 cells, 48 px, in three corners for the 44 px finder squares. On the 12 px
      // grid from (222, 150), column or row 9 starts 108 px further on, which gives the 330 and
      // 258 used for the squares below.
      const finder = (x < 4 && y < 4) || (x > 8 && y < 4) || (x < 4 && y > 8);
      // rnd() is not called for the finder cells, because && stops first. Swapping the two tests
      // would use up extra values and change the whole pattern.
      if (!finder && rnd() > 0.5)
        cells.push(`<rect x="${222 + x * 12}" y="${150 + y * 12}" width="12" height="12" fill="${C.ink}"/>`);
    }
  /**
   * @param {number} x
   * @param {number} y
   */
  const finderSq = (x, y) =>
    `<rect x="${x}" y="${y}" width="44" height="44" fill="${C.ink}"/><rect x="${x + 7}" y="${y + 7}" width="30" height="30" fill="${C.white}"/><rect x="${x + 14}" y="${y + 14}" width="16" height="16" fill="${C.ink}"/>`;
  // The phone's body, screen, cells and finder squares are stacked in that order. The pattern is
  // decoration and carries no data. The walkers stand outside the body, which covers x from 190 to
  // 410.
  frame(
    'slide-3.png',
    `<rect x="190" y="50" width="220" height="370" rx="30" fill="${C.greenDark}"/>` +
      `<rect x="204" y="80" width="192" height="300" rx="10" fill="${C.white}"/>` +
      cells.join('') +
      finderSq(222, 150) +
      finderSq(330, 150) +
      finderSq(222, 258) +
      text(300, 350, 'บัตรคิว', { size: 26, weight: 'bold', fill: C.green }) +
      `<circle cx="300" cy="400" r="10" fill="${C.greenLight}"/>` +
      walker(480, 400, 1.4) +
      walker(110, 400, 1.2, '#3d4f7a'),
  );
}

// The calls stand at the end because the palette and the drawing helpers above are constants,
// which cannot be used before their lines have run. The groups do not depend on one another; their
// order only sets the order of the report.
makeAppPictures();
makeSponsors();
makeServices();
makeAvatars();
makeLogos();
makePlaces();
makeSlides();

let total = 0;
// Runs after all the drawing, when `made` is complete. A file written twice would be listed and
// counted twice.
for (const [file, size] of made) {
  total += size;
  // Cutting one character more than the root's length also removes the slash, so the path starts
  // with src or server. The padding lines up the decimals: 12345 bytes print as 12.1 after three
  // spaces.
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file.slice(root.length + 1)}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  total, ${made.length} pictures`);
