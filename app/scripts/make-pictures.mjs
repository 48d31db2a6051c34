// Regenerates the app's logos, menu tiles, offer banners and favicon.
// Every picture is an SVG drawn here and rasterised by headless Chromium,
// so the outputs (committed) can be rebuilt from this file alone:
//   node app/scripts/make-pictures.mjs [icon/descuento.png ...]   (all, or only those named)
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * APP is the folder above the one holding this script, taken from the module's own URL, so the
 * script writes to the same places whatever directory it is started from.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Output names given to render() are relative to this folder. A name such as
 * ../../public/icons/x.png climbs two levels, out of src/assets, and lands in APP/public/icons.
 */
const ASSETS = join(APP, 'src', 'assets');

/**
 * Keep these values as lower-case hex. They are pasted into double-quoted SVG attributes, and
 * darkTile() later finds colours in the finished markup by exact lower-case text, so an upper-case
 * value would slip past its replacement.
 */
const C = {
  green: '#2e7d32',
  dark: '#1b5e20',
  deep: '#103d14',
  mid: '#43a047',
  soft: '#66bb6a',
  light: '#81c784',
  pale: '#c8e6c9',
  mist: '#e8f5e9',
  white: '#ffffff',
  amber: '#ffca28',
  amberDeep: '#f9a825',
  amberPale: '#ffe082',
};
/**
 * Family names carry single quotes because the whole list is placed inside a double-quoted
 * font-family attribute; double quotes here would end that attribute early.
 */
const SANS = "'Nimbus Sans','Liberation Sans',Arial,sans-serif";
const GEO = "'URW Gothic','Nimbus Sans','Liberation Sans',sans-serif";

/**
 * The ampersand has to go first: done last, it would turn the &lt; made from "<" into &amp;lt;.
 * Quotes are left alone, so the result fits element content but not an attribute value.
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Width and height are the pixel size, while viewBox is the drawing's own coordinate space. They
 * match by default; the favicon passes "0 0 256 256" so that one drawing is scaled to 16, 32, 48
 * or 64 pixels.
 */
const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

// Text that the page shrinks until it fits `maxw`, so long Spanish words never overflow.
function text(x, y, str, o = {}) {
  // Options are read with ||, so 0 counts as not given: size 0 becomes 32, and opacity 0 leaves
  // the attribute out. y is the baseline, not the top of the letters.
  const a = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${o.family || SANS}"`,
    `font-size="${o.size || 32}"`,
    `font-weight="${o.weight || 700}"`,
    `fill="${o.fill || C.white}"`,
  ];
  if (o.anchor) a.push(`text-anchor="${o.anchor}"`);
  if (o.ls) a.push(`letter-spacing="${o.ls}"`);
  // Nothing is measured here. The limit travels as a data attribute, and layoutInPage() reads it
  // once the browser has loaded the text.
  if (o.maxw) a.push(`data-maxw="${o.maxw}"`);
  if (o.id) a.push(`id="${o.id}"`);
  if (o.opacity) a.push(`opacity="${o.opacity}"`);
  return `<text ${a.join(' ')}>${esc(str)}</text>`;
}

// Pointed leaf from base (bx,by) to tip (tx,ty); w sets how full it is.
function leafPath(bx, by, tx, ty, w) {
  // L is the length of the axis from base to tip. Base and tip must differ, since L of 0 would
  // turn the coordinates into NaN.
  const dx = tx - bx,
    dy = ty - by,
    L = Math.hypot(dx, dy);
  // (nx, ny) is the perpendicular to the axis, stretched to length w. For leafPath(100, 170, 30,
  // 68, 34) the axis is (-70, -102), L is about 123.7, and the perpendicular comes to about (28.0,
  // -19.2).
  const nx = (-dy / L) * w,
    ny = (dx / L) * w;
  // Gives the point at fraction f along the axis, moved s perpendiculars sideways. With the
  // numbers above, p(0.15, 1) is 100 - 10.5 + 28.0 and 170 - 15.3 - 19.2, written as "117.5
  // 135.5".
  const p = (f, s) => `${(bx + dx * f + nx * s).toFixed(1)} ${(by + dy * f + ny * s).toFixed(1)}`;
  // One curve runs out to the tip with s = 1 and the other comes back with s = -1, which makes the
  // two edges mirror images. The w offsets are control points, so the curve reaches only 0.75 w
  // from the axis: w = 34 gives a leaf 51 wide.
  return `M${bx} ${by} C${p(0.15, 1)} ${p(0.7, 1)} ${tx} ${ty} C${p(0.7, -1)} ${p(0.15, -1)} ${bx} ${by}Z`;
}

/**
 * Everything is a share of r, so a coin keeps its look at any size. The 1.5 minimum keeps the
 * strokes visible on small ones: it takes over below r = 12.5 for the ring and below r = 15 for
 * the highlight.
 */
function coin(cx, cy, r, o = {}) {
  return `<g>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${o.fill || C.amber}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.7}" fill="none" stroke="${C.amberDeep}" stroke-width="${Math.max(1.5, r * 0.12)}"/>
    <path d="M${cx - r * 0.42} ${cy - r * 0.2} A${r * 0.48} ${r * 0.48} 0 0 1 ${cx + r * 0.1} ${cy - r * 0.46}" fill="none" stroke="#fff" stroke-opacity=".75" stroke-width="${Math.max(1.5, r * 0.1)}" stroke-linecap="round"/>
  </g>`;
}

// The cooperative's mark: two leaves forming a "V" that cradle a coin,
// drawn in a 200×200 box centred on (100,100).
function emblemGlyph({ left = C.light, right = C.white, rib = C.green } = {}) {
  // Paint order matters: both leaves start at (100, 170) and the coin comes last, so it covers the
  // leaf edges behind it. The rib option colours the left rib alone; the right one is fixed to the
  // pale green. Callers place the 200-unit box with their own translate and scale.
  return `
    <path d="${leafPath(100, 170, 30, 68, 34)}" fill="${left}"/>
    <path d="M100 170 L44 88" stroke="${rib}" stroke-width="4" stroke-linecap="round" opacity=".55"/>
    <path d="${leafPath(100, 170, 170, 68, 34)}" fill="${right}"/>
    <path d="M100 170 L156 88" stroke="${C.pale}" stroke-width="4" stroke-linecap="round"/>
    ${coin(100, 74, 27)}`;
}

// Emblem inside a green disc; transparent outside the circle.
function emblemDisc(cx, cy, r, id = 'eg') {
  // Scales the 200-unit glyph box to 78% of the disc's diameter. For r = 108 that is 216 * 0.78 /
  // 200 = 0.8424. The translate below centres the box and then lowers it by 4% of r, here 4.32
  // units.
  const s = (r * 2 * 0.78) / 200;
  // The id is a parameter because url(#id) is looked up across the whole SVG document. A picture
  // with a gradient of its own must pass a different id, as bannerFrame() does with "mk" beside
  // its "bg".
  return `
    <defs><radialGradient id="${id}" cx=".35" cy=".3" r=".85">
      <stop offset="0" stop-color="${C.mid}"/><stop offset=".55" stop-color="${C.green}"/><stop offset="1" stop-color="${C.dark}"/>
    </radialGradient></defs>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="${Math.max(1, r * 0.025)}"/>
    <g transform="translate(${cx - 100 * s} ${cy - 100 * s + r * 0.04}) scale(${s})">${emblemGlyph()}</g>`;
}

/* ---------- logos ---------- */

function logoSquare() {
  // The background reaches all four edges, so no corner is transparent. Scaling by 1.05 makes the
  // glyph box 210 units wide; placed at x = 23 it is centred (23 to 233), and at y = 25 it sits
  // two units below centre.
  return svg(
    256,
    256,
    `
    <defs><radialGradient id="bg" cx=".35" cy=".3" r=".9">
      <stop offset="0" stop-color="${C.mid}"/><stop offset=".55" stop-color="${C.green}"/><stop offset="1" stop-color="${C.dark}"/>
    </radialGradient></defs>
    <rect width="256" height="256" fill="url(#bg)"/>
    <circle cx="128" cy="128" r="114" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="3"/>
    <g transform="translate(23 25) scale(1.05)">${emblemGlyph()}</g>`,
  );
}

function logoWide() {
  // The disc spans x = 14 to 230 and the word starts at 252. Its maxw of 336 keeps it from passing
  // x = 588 on the 600-unit canvas, whichever font of the list the machine has.
  return svg(
    600,
    300,
    `
    ${emblemDisc(122, 150, 108)}
    ${text(252, 176, 'VELMORA', { family: GEO, size: 80, fill: C.dark, ls: 2, maxw: 336 })}
    <rect x="256" y="202" width="250" height="9" rx="4.5" fill="${C.green}"/>
    <circle cx="528" cy="206.5" r="8" fill="${C.amber}"/>`,
  );
}

/* ---------- menu tiles ---------- */

const TILE_FRAME = `<rect x="16" y="16" width="480" height="480" rx="108" fill="#fff" stroke="${C.mist}" stroke-width="3"/>`;

/**
 * Draws frame, then disc, then body, so a body may run past the disc onto the frame. TILE_FRAME
 * has to go in unchanged, because darkTile() finds it again by its exact text. Outside the frame
 * the tile stays transparent.
 */
function tile(body) {
  return svg(
    512,
    512,
    `
    ${TILE_FRAME}
    <circle cx="256" cy="262" r="192" fill="${C.mist}"/>
    ${body}`,
  );
}

// The same tile for a dark screen: the frame takes a dark green surface and the whites and
// pale tints are dimmed, so nothing glares; the greens and ambers stay, so the picture and
// its contrasts read as in the light one.
// A mark drawn on the frame itself, beside the disc: dark green on the white frame, light
// green on the dark one.
const ON_FRAME = `stroke="${C.dark}" data-on-frame="1"`;
/**
 * Maps a light colour to its dimmed form, matched as text and not as a colour. White therefore
 * needs both spellings: drawings write #fff by hand, while C.white expands to #ffffff. Colours
 * without an entry pass through unchanged.
 */
const DIMMED = { '#fff': '#dfe7df', '#ffffff': '#dfe7df', [C.mist]: '#b3cdb4', [C.pale]: '#9fbfa1', '#fff3c4': '#e0d4a6' };
/**
 * Works on finished markup, so the icon functions need no knowledge of the dark variant. It takes
 * the string returned by tile() and gives back another complete SVG.
 */
function darkTile(markup) {
  // The frame must be swapped before the colours are dimmed. Its #fff fill and mist stroke are
  // both keys of DIMMED, so dimming first would change its text and the search for TILE_FRAME
  // would find nothing, leaving a pale frame.
  const framed = markup
    .replaceAll(ON_FRAME, `stroke="${C.light}"`)
    .replace(TILE_FRAME, '<rect x="16" y="16" width="480" height="480" rx="108" fill="#1c2a1d" stroke="#2f4731" stroke-width="3"/>');
  // Matches only hex values that fill a whole quoted attribute. Replacements are not scanned
  // again, so a dimmed colour cannot be dimmed twice, and the new frame's two colours are not keys
  // of DIMMED.
  return framed.replace(/"(#[0-9a-f]{3,6})"/g, (whole, colour) => (colour in DIMMED ? `"${DIMMED[colour]}"` : whole));
}

// White papers get a pale outline so they read against the mint disc and the white tile.
const outline = (shape) => `<g fill="none" stroke="${C.pale}" stroke-width="8" stroke-linejoin="round">${shape}</g>`;

function iconAportes() {
  // The body ellipse is painted after the legs, tail and ear, hiding the ends where they join it.
  // It also covers the top of the legs, leaving roughly the last 30 units in view. The coin ends
  // at y = 190, above the slot at 212.
  return tile(`
    <ellipse cx="252" cy="446" rx="150" ry="14" fill="${C.pale}"/>
    <rect x="160" y="372" width="46" height="68" rx="14" fill="${C.dark}"/>
    <rect x="288" y="372" width="46" height="68" rx="14" fill="${C.dark}"/>
    <path d="M110 300 C 80 300 76 262 100 262" fill="none" stroke="${C.dark}" stroke-width="12" stroke-linecap="round"/>
    <path d="M178 228 L 196 166 L 236 214 Z" fill="${C.dark}" stroke="${C.dark}" stroke-width="10" stroke-linejoin="round"/>
    <ellipse cx="250" cy="310" rx="146" ry="112" fill="${C.green}"/>
    <path d="M150 250 A 120 92 0 0 1 250 205" fill="none" stroke="#fff" stroke-opacity=".25" stroke-width="14" stroke-linecap="round"/>
    <rect x="364" y="274" width="62" height="72" rx="24" fill="${C.mid}"/>
    <circle cx="386" cy="310" r="7" fill="${C.dark}"/><circle cx="406" cy="310" r="7" fill="${C.dark}"/>
    <circle cx="326" cy="268" r="11" fill="${C.deep}"/>
    <rect x="214" y="212" width="84" height="14" rx="7" fill="${C.deep}"/>
    ${coin(256, 140, 50)}
    <path d="M190 96 l-18 -18 M322 96 l18 -18 M256 62 v-22" stroke="${C.amberDeep}" stroke-width="10" stroke-linecap="round"/>`);
}

function banknote(x, y, w, h, fill, edge) {
  // The inner circle repeats the fill colour, turning the middle into a ring: with h = 150 the
  // radii are 37.5 and 19.5. The two end dots sit 40 units from the sides whatever the size, so
  // they stay clear of the ring while w / 2 - h / 4 exceeds 48; for 270 by 150 that is 97.5.
  return `
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="16" fill="${fill}"/>
    <rect x="${x + 14}" y="${y + 14}" width="${w - 28}" height="${h - 28}" rx="10" fill="none" stroke="${edge}" stroke-width="5"/>
    <circle cx="${x + w / 2}" cy="${y + h / 2}" r="${h * 0.25}" fill="${edge}"/>
    <circle cx="${x + w / 2}" cy="${y + h / 2}" r="${h * 0.13}" fill="${fill}"/>
    <circle cx="${x + 40}" cy="${y + h / 2}" r="8" fill="${edge}"/>
    <circle cx="${x + w - 40}" cy="${y + h / 2}" r="8" fill="${edge}"/>`;
}

function iconCreditos() {
  // Back to front: the two notes, the coin, the sleeve and the hand. Each note turns about a pivot
  // near its own middle, so changing an angle tilts it without carrying it far. The hand starts at
  // x = 140, four units inside the sleeve's edge, which hides the seam.
  return tile(`
    <g transform="rotate(8 270 200)">${banknote(130, 118, 270, 150, C.dark, C.soft)}</g>
    <g transform="rotate(-7 250 220)">${banknote(120, 150, 270, 150, C.green, C.light)}</g>
    ${coin(388, 120, 38)}
    <rect x="40" y="330" width="74" height="118" rx="12" fill="${C.green}"/>
    <rect x="100" y="318" width="44" height="140" rx="12" fill="${C.dark}"/>
    <path d="M140 342 C 190 326 240 324 290 338 L 420 352 C 446 355 446 390 420 390 L 404 390
             C 428 394 426 424 402 424 L 380 424 C 398 430 392 456 372 454 L 300 450
             C 270 456 240 458 210 458 L 140 458 Z" fill="${C.amberPale}"/>
    <path d="M420 390 H 330 M402 424 H 320" stroke="${C.amberDeep}" stroke-width="5" stroke-linecap="round" opacity=".45"/>
    <path d="M214 352 C 250 330 300 332 336 344 C 358 351 354 382 330 380 L 262 374" fill="#fff3c4" stroke="${C.amberDeep}" stroke-opacity=".45" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`);
}

function iconActualiza() {
  // This shape goes to outline() first, and a white card of the same size is painted over it. The
  // 8-unit stroke is centred on the edge, so the card hides its inner half and 4 units remain
  // visible outside. The other paper icons use the same order.
  const card = `<rect x="82" y="140" width="316" height="216" rx="26"/>`;
  // The shoulders ellipse reaches y = 360, and the clip path cuts it at the portrait circle, which
  // ends at 320. The pencil is drawn lying flat with its tip at x = 212, then turned by -45
  // degrees about (360, 370), which brings the tip to about (255, 475), lower left.
  return tile(`
    ${outline(card)}
    <rect x="82" y="140" width="316" height="216" rx="26" fill="#fff"/>
    <path d="M82 192 V166 A26 26 0 0 1 108 140 H372 A26 26 0 0 1 398 166 V192 Z" fill="${C.green}"/>
    <circle cx="112" cy="166" r="8" fill="${C.amber}"/>
    <rect x="132" y="160" width="90" height="12" rx="6" fill="#fff" opacity=".6"/>
    <clipPath id="av"><circle cx="160" cy="270" r="50"/></clipPath>
    <circle cx="160" cy="270" r="50" fill="${C.pale}"/>
    <g clip-path="url(#av)" fill="${C.green}"><circle cx="160" cy="258" r="20"/><ellipse cx="160" cy="322" rx="40" ry="38"/></g>
    <rect x="232" y="230" width="130" height="16" rx="8" fill="${C.green}"/>
    <rect x="232" y="262" width="96" height="14" rx="7" fill="${C.pale}"/>
    <rect x="232" y="290" width="116" height="14" rx="7" fill="${C.pale}"/>
    <g transform="rotate(-45 360 370)">
      <rect x="262" y="346" width="160" height="48" rx="8" fill="${C.amber}"/>
      <rect x="262" y="346" width="160" height="16" rx="6" fill="${C.amberPale}"/>
      <rect x="402" y="346" width="42" height="48" rx="10" fill="${C.dark}"/>
      <rect x="396" y="346" width="14" height="48" fill="${C.pale}"/>
      <path d="M262 346 L 214 370 L 262 394 Z" fill="${C.amberPale}" stroke="${C.amberPale}" stroke-width="4" stroke-linejoin="round"/>
      <path d="M230 362 L 212 370 L 230 378 Z" fill="${C.deep}" stroke="${C.deep}" stroke-width="4" stroke-linejoin="round"/>
    </g>`);
}

function rosette(cx, cy, r) {
  const pts = [];
  // 32 points alternating between r and 0.86 r make 16 teeth. With r = 62 the radius switches
  // between 62 and about 53.3. An odd number of points would put two outer points side by side
  // where the polygon closes.
  for (let i = 0; i < 32; i++) {
    const a = (i / 32) * Math.PI * 2,
      rr = i % 2 ? r * 0.86 : r;
    pts.push(`${(cx + Math.cos(a) * rr).toFixed(1)},${(cy + Math.sin(a) * rr).toFixed(1)}`);
  }
  // The ribbons come first so the badge covers their tops. Their offsets are fixed units that do
  // not follow r: they end 116 below the centre, leaving 54 in view under a radius of 62, so a
  // much larger r would swallow them. The star is built from relative steps with minus signs
  // written before the numbers, which needs r to be positive.
  return `
    <path d="M${cx - 30} ${cy + 20} L ${cx - 52} ${cy + 104} L ${cx - 28} ${cy + 92} L ${cx - 14} ${cy + 116} L ${cx + 2} ${cy + 26} Z" fill="${C.green}"/>
    <path d="M${cx + 30} ${cy + 20} L ${cx + 52} ${cy + 104} L ${cx + 28} ${cy + 92} L ${cx + 14} ${cy + 116} L ${cx - 2} ${cy + 26} Z" fill="${C.dark}"/>
    <polygon points="${pts.join(' ')}" fill="${C.amber}" stroke="${C.amber}" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.66}" fill="${C.amberPale}"/>
    <path d="M${cx} ${cy - r * 0.36} l${r * 0.1} ${r * 0.22} ${r * 0.24} 0 -${r * 0.19} ${r * 0.15} ${r * 0.08} ${r * 0.24} -${r * 0.23} -${r * 0.14} -${r * 0.23} ${r * 0.14} ${r * 0.08} -${r * 0.24} -${r * 0.19} -${r * 0.15} ${r * 0.24} 0 Z" fill="${C.amberDeep}"/>`;
}

function iconCertificados() {
  // The sheet carries its own green border, so it does without outline(). The rosette is painted
  // last and deliberately crosses the border: centred at x = 354 with radius 62, it passes the
  // sheet's right edge at 388, and its ribbons hang below the bottom edge at 428.
  return tile(`
    <rect x="104" y="92" width="284" height="336" rx="20" fill="#fff" stroke="${C.green}" stroke-width="8"/>
    <rect x="124" y="112" width="244" height="296" rx="8" fill="none" stroke="${C.pale}" stroke-width="4"/>
    <rect x="176" y="146" width="140" height="20" rx="10" fill="${C.green}"/>
    <rect x="156" y="196" width="180" height="12" rx="6" fill="${C.pale}"/>
    <rect x="156" y="222" width="180" height="12" rx="6" fill="${C.pale}"/>
    <rect x="156" y="248" width="130" height="12" rx="6" fill="${C.pale}"/>
    <rect x="156" y="330" width="90" height="8" rx="4" fill="${C.light}"/>
    ${rosette(354, 352, 62)}`);
}

function iconCreditosActivos() {
  // The wave on the front card repeats the card's 26-unit corner arcs, or its lower corners would
  // stick out past the rounded ones. The nested maps place three groups of four dots: groups start
  // at x = 116, 178 and 240 with 13 between dots, leaving a wider gap of 23 between groups. The
  // white disc of radius 72 under the dark one of 60 leaves a 12-unit ring that parts the badge
  // from the cards.
  return tile(`
    <g transform="rotate(-10 260 230)">
      <rect x="110" y="120" width="300" height="188" rx="24" fill="${C.dark}"/>
      <rect x="110" y="156" width="300" height="34" fill="${C.deep}"/>
    </g>
    <rect x="76" y="176" width="310" height="196" rx="26" fill="${C.green}"/>
    <path d="M76 300 C 170 250 280 340 386 270 V346 A26 26 0 0 1 360 372 H102 A26 26 0 0 1 76 346 Z" fill="${C.mid}" opacity=".6"/>
    <rect x="110" y="214" width="64" height="48" rx="10" fill="${C.amber}"/>
    <path d="M110 238 H174 M132 214 V262 M152 214 V262" stroke="${C.amberDeep}" stroke-width="4"/>
    <g fill="#fff" opacity=".85">
      ${[0, 1, 2].map((g) => [0, 1, 2, 3].map((i) => `<circle cx="${116 + g * 62 + i * 13}" cy="300" r="5"/>`).join('')).join('')}
    </g>
    <rect x="110" y="326" width="90" height="12" rx="6" fill="#fff" opacity=".6"/>
    <circle cx="382" cy="366" r="72" fill="#fff"/>
    <circle cx="382" cy="366" r="60" fill="${C.dark}"/>
    <path d="M352 368 L 374 390 L 414 346" fill="none" stroke="${C.amber}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`);
}

function iconExtracto() {
  const zig = [];
  // Walks the torn edge from right to left, 232 units in ten steps of 23.2, with even points at y
  // = 430 and odd ones at 412. Repeated subtraction may miss 140 by a rounding error and drop the
  // last point; the "L140 430" in the path below is that same point, so the edge ends correctly
  // either way.
  for (let x = 372, i = 0; x >= 140; x -= 23.2, i++) zig.push(`L${x.toFixed(1)} ${i % 2 ? 412 : 430}`);
  const receipt = `<path d="M140 84 H372 V430 ${zig.join(' ')} L140 430 Z"/>`;
  // Draws one line of the receipt. The right bar's x is computed from its width so that it ends at
  // 340: a width of 50 starts at 290, a width of 40 at 300, and the amounts line up on the right.
  const row = (y, w1, w2, c1 = C.pale, c2 = C.light) => `
    <rect x="172" y="${y}" width="${w1}" height="13" rx="6.5" fill="${c1}"/>
    <rect x="${340 - w2}" y="${y}" width="${w2}" height="13" rx="6.5" fill="${c2}"/>`;
  return tile(`
    ${outline(receipt)}
    <g fill="#fff">${receipt}</g>
    <path d="M140 84 H372 V150 H140 Z" fill="${C.green}"/>
    <circle cx="184" cy="117" r="18" fill="${C.amber}"/>
    <rect x="214" y="104" width="120" height="12" rx="6" fill="#fff" opacity=".85"/>
    <rect x="214" y="124" width="80" height="10" rx="5" fill="#fff" opacity=".5"/>
    ${row(178, 90, 50)}
    ${row(210, 110, 40)}
    ${row(242, 76, 56)}
    ${row(274, 100, 46)}
    <path d="M172 314 H340" stroke="${C.pale}" stroke-width="4" stroke-dasharray="10 8"/>
    <rect x="160" y="334" width="192" height="40" rx="12" fill="${C.amberPale}"/>
    <rect x="176" y="347" width="70" height="14" rx="7" fill="${C.dark}"/>
    <rect x="280" y="347" width="56" height="14" rx="7" fill="${C.dark}"/>`);
}

// The contributions statement: a sheet of dated movements beside a growing stack of coins.
function iconExtractoAportes() {
  const sheet = `<rect x="92" y="92" width="260" height="330" rx="22"/>`;
  // The dot is centred 6 units below y, close to the middle of the 13-unit bars. The right bar
  // always ends at 322, which is also where the dashed line further down ends.
  const row = (y, w) => `
    <circle cx="128" cy="${y + 6}" r="9" fill="${C.light}"/>
    <rect x="148" y="${y}" width="${w}" height="13" rx="6.5" fill="${C.pale}"/>
    <rect x="${322 - 46}" y="${y}" width="46" height="13" rx="6.5" fill="${C.green}"/>`;
  // Builds a pile of n coins from the bottom up, each 24 units above the last, so that every coin
  // overlaps the one below it. With n = 5 the top face is at 418 - 4 * 24 = 322.
  const stack = (x, n) =>
    Array.from(
      { length: n },
      (_, i) => `
    <ellipse cx="${x}" cy="${432 - i * 24}" rx="44" ry="15" fill="${C.amberDeep}"/>
    <rect x="${x - 44}" y="${418 - i * 24}" width="88" height="14" fill="${C.amberDeep}"/>
    <ellipse cx="${x}" cy="${418 - i * 24}" rx="44" ry="15" fill="${C.amber}"/>
    <ellipse cx="${x}" cy="${418 - i * 24}" rx="28" ry="8" fill="none" stroke="${C.amberPale}" stroke-width="4"/>`,
    ).join('');
  // The pile at x = 420 is painted after the one at 334 and overlaps it by two units. The arrow
  // starts over the mint disc but ends near (470, 148), about 242 units from the disc's centre and
  // so outside its radius of 192. Its strokes use ON_FRAME for that reason, letting darkTile()
  // lighten them.
  return tile(`
    ${outline(sheet)}
    <g fill="#fff">${sheet}</g>
    <path d="M92 160 V114 A22 22 0 0 1 114 92 H330 A22 22 0 0 1 352 114 V160 Z" fill="${C.green}"/>
    ${coin(132, 126, 20)}
    <rect x="164" y="112" width="128" height="12" rx="6" fill="#fff" opacity=".85"/>
    <rect x="164" y="132" width="84" height="10" rx="5" fill="#fff" opacity=".5"/>
    ${row(190, 96)}
    ${row(226, 76)}
    ${row(262, 104)}
    ${row(298, 66)}
    <path d="M120 342 H322" stroke="${C.pale}" stroke-width="4" stroke-dasharray="10 8"/>
    <rect x="120" y="360" width="110" height="16" rx="8" fill="${C.dark}"/>
    ${stack(334, 3)}
    ${stack(420, 5)}
    <path d="M356 214 L 402 168 L 432 198 L 470 148" fill="none" ${ON_FRAME} stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M440 144 H 474 V 178" fill="none" ${ON_FRAME} stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`);
}

function iconPlanPagos() {
  const cal = `<rect x="96" y="128" width="320" height="292" rx="28"/>`;
  const cells = [];
  // One letter per cell: "p" gives a green cell with a tick, "n" an amber one, and any other
  // letter a pale one. The grid has four columns, so twelve entries fill three rows; a longer list
  // would run on below the sheet.
  const state = ['p', 'p', 'p', 'p', 'p', 'n', 'f', 'f', 'f', 'f', 'f', 'f'];
  state.forEach((s, i) => {
    // Column from the remainder, row from the quotient. The "n" entry is i = 5: x = 130 + 1 * 66 =
    // 196 and y = 228 + 1 * 62 = 290.
    const x = 130 + (i % 4) * 66,
      y = 228 + Math.floor(i / 4) * 62;
    const fill = s === 'p' ? C.green : s === 'n' ? C.amber : C.mist;
    cells.push(`<rect x="${x}" y="${y}" width="52" height="48" rx="12" fill="${fill}"/>`);
    if (s === 'p')
      cells.push(`<path d="M${x + 15} ${y + 25} l8 8 l15 -16" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`);
  });
  // The cells are painted after the sheet and before the clock badge, which partly covers the last
  // cell of the grid. The white disc of radius 64 under the dark one of 52 keeps the badge apart
  // from the cells it overlaps.
  return tile(`
    ${outline(cal)}
    <rect x="96" y="128" width="320" height="292" rx="28" fill="#fff"/>
    <path d="M96 200 V156 A28 28 0 0 1 124 128 H388 A28 28 0 0 1 416 156 V200 Z" fill="${C.green}"/>
    <rect x="160" y="96" width="26" height="66" rx="13" fill="${C.dark}"/>
    <rect x="326" y="96" width="26" height="66" rx="13" fill="${C.dark}"/>
    ${cells.join('')}
    <circle cx="392" cy="388" r="64" fill="#fff"/>
    <circle cx="392" cy="388" r="52" fill="${C.dark}"/>
    <path d="M392 356 V390 L414 404" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`);
}

// A payslip losing one instalment, with the day it is due.
function iconDescuento() {
  const slip = `<rect x="86" y="96" width="286" height="340" rx="26"/>`;
  // Widths alternate between 196 and 150, starting at y = 206 with a step of 44. The fourth line
  // is a short one and ends at x = 270, which keeps it clear of the calendar whose white margin
  // starts at 300.
  const lines = [0, 1, 2, 3].map((i) => `<rect x="120" y="${206 + i * 44}" width="${i % 2 ? 150 : 196}" height="16" rx="8" fill="${C.pale}"/>`);
  // The coin is centred at x = 378, just past the slip's right edge at 372, so it looks on its way
  // out. The white rectangle behind the calendar is 8 units larger on each side and separates it
  // from the slip.
  return tile(`
    ${outline(slip)}
    <rect x="86" y="96" width="286" height="340" rx="26" fill="#fff"/>
    <path d="M86 168 V122 A26 26 0 0 1 112 96 H346 A26 26 0 0 1 372 122 V168 Z" fill="${C.green}"/>
    <rect x="116" y="124" width="120" height="18" rx="9" fill="#fff" opacity=".85"/>
    ${lines.join('')}
    ${coin(378, 190, 52)}
    <path d="M352 252 C 360 290 380 300 404 300" fill="none" stroke="${C.amberDeep}" stroke-width="10" stroke-linecap="round"/>
    <path d="M392 286 l16 14 l-16 14" fill="none" stroke="${C.amberDeep}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="300" y="330" width="140" height="120" rx="20" fill="#fff"/>
    <rect x="308" y="338" width="124" height="104" rx="16" fill="${C.dark}"/>
    <rect x="308" y="338" width="124" height="30" rx="14" fill="${C.mid}"/>
    <rect x="336" y="322" width="14" height="32" rx="7" fill="${C.deep}"/>
    <rect x="390" y="322" width="14" height="32" rx="7" fill="${C.deep}"/>
    <rect x="346" y="384" width="48" height="40" rx="10" fill="${C.amber}"/>`);
}

/* ---------- offer banners (1200×600) ---------- */

const THEMES = {
  green: { a: C.green, b: C.dark, ink: C.white, sub: C.mist, deco: '#fff' },
  dark: { a: C.dark, b: C.deep, ink: C.white, sub: C.pale, deco: '#fff' },
  fresh: { a: '#388e3c', b: '#00695c', ink: C.white, sub: C.mist, deco: '#fff' },
  light: { a: '#f1f8e9', b: C.mist, ink: C.dark, sub: C.green, deco: C.green },
};

// No drawn button: a picture cannot be tapped, and a button that does nothing misleads.
function bannerFrame(theme, { head, sub }, art) {
  // theme must be a key of THEMES; with any other name t is undefined and the first text fails.
  // art is markup already built in the banner's 1200 by 600 coordinates, not a function.
  const t = THEMES[theme];
  const light = theme === 'light';
  const hs = 70,
    hl = 80,
    ss = 32,
    sl = 42;
  // Height of the text block: 80 per headline, 30 for the gap, 42 per smaller line. Two headlines
  // and two smaller lines give 160 + 30 + 84 = 274.
  const blockH = head.length * hl + 30 + sub.length * sl;
  // Centres the block in the top 540 units, which keeps the bottom strip free for the emblem and
  // the name. The 0.8 * hs turns the top of the block into a baseline: a block of 274 gives 133 +
  // 56 = 189.
  let y = Math.round((540 - blockH) / 2) + hs * 0.8;
  const parts = [];
  head.forEach((line) => {
    // The text starts at x = 72, so a maxw of 540 ends a headline by x = 612 and leaves the right
    // half to the art. layoutInPage() shrinks each line by itself, so two headlines of one banner
    // can end up at different sizes.
    parts.push(text(72, y, line, { size: hs, fill: t.ink, maxw: 540 }));
    y += hl;
  });
  // After the loop y is already one headline step too far. This takes that step back and adds the
  // gap and one small line. In the example y goes from 349 to 341, and the smaller lines are drawn
  // at 335 and 377.
  y += 30 - hl + sl;
  sub.forEach((line) => {
    parts.push(text(74, y - 6, line, { size: ss, weight: 400, fill: t.sub, maxw: 520 }));
    y += sl;
  });
  const dots = [];
  // A grid of five columns and four rows of dots in the top right corner, built leftwards from x =
  // 1120 to 1032 and down from y = 40 to 106.
  for (let i = 0; i < 5; i++) for (let j = 0; j < 4; j++) dots.push(`<circle cx="${1120 - i * 22}" cy="${40 + j * 22}" r="3.5"/>`);
  // The text is placed after the art, so it stays readable where a drawing reaches into the left
  // half. The backdrop circles are centred at (900, 300), the point around which the art is
  // arranged.
  return svg(
    1200,
    600,
    `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${t.a}"/><stop offset="1" stop-color="${t.b}"/>
    </linearGradient></defs>
    <rect width="1200" height="600" fill="url(#bg)"/>
    <circle cx="900" cy="300" r="280" fill="${t.deco}" opacity="${light ? 0.07 : 0.08}"/>
    <circle cx="900" cy="300" r="210" fill="${t.deco}" opacity="${light ? 0.06 : 0.07}"/>
    <circle cx="40" cy="620" r="140" fill="${t.deco}" opacity=".05"/>
    <g fill="${t.deco}" opacity=".18">${dots.join('')}</g>
    ${art}
    ${parts.join('\n')}
    ${emblemDisc(92, 552, 20, 'mk')}
    ${text(124, 559, 'COOP. VELMORA R.L.', { family: GEO, size: 20, fill: t.ink, ls: 2, opacity: 0.85 })}`,
  );
}

function artArticulos() {
  // The objects share a floor at y = 520: refrigerator 164 + 356, washing machine 344 + 176,
  // cabinet legs 456 + 64. The shadow ellipse is centred just below it, so moving or resizing an
  // object means keeping its lower edge there.
  return `
    <ellipse cx="895" cy="522" rx="290" ry="16" fill="#000" opacity=".15"/>
    <!-- refrigerator -->
    <rect x="626" y="164" width="150" height="356" rx="20" fill="#fff"/>
    <rect x="626" y="288" width="150" height="8" fill="${C.pale}"/>
    <rect x="648" y="196" width="12" height="66" rx="6" fill="${C.green}"/>
    <rect x="648" y="318" width="12" height="96" rx="6" fill="${C.green}"/>
    <rect x="716" y="184" width="42" height="22" rx="6" fill="${C.mist}"/>
    <!-- washing machine with a plant on top -->
    <rect x="796" y="344" width="160" height="176" rx="18" fill="#fff"/>
    <rect x="796" y="344" width="160" height="34" rx="14" fill="${C.mist}"/>
    <circle cx="822" cy="361" r="7" fill="${C.green}"/><rect x="890" y="355" width="48" height="12" rx="6" fill="${C.light}"/>
    <circle cx="876" cy="448" r="52" fill="${C.pale}"/>
    <circle cx="876" cy="448" r="38" fill="${C.soft}"/>
    <path d="M852 436 A 28 28 0 0 1 880 414" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="7" stroke-linecap="round"/>
    <path d="M846 344 L 852 306 H 900 L 906 344 Z" fill="${C.amber}"/>
    <path d="M876 308 C 850 290 846 262 854 240 C 874 256 882 282 876 308 Z" fill="${C.light}"/>
    <path d="M876 308 C 890 280 912 268 930 266 C 926 290 906 306 876 308 Z" fill="${C.soft}"/>
    <!-- television on a low cabinet -->
    <rect x="978" y="236" width="190" height="122" rx="12" fill="${C.deep}"/>
    <rect x="990" y="248" width="166" height="98" rx="5" fill="${C.dark}"/>
    <path d="M1010 338 L1070 256 H1104 L1044 338 Z" fill="#fff" opacity=".08"/>
    <rect x="1060" y="358" width="26" height="20" fill="${C.deep}"/>
    <rect x="976" y="378" width="194" height="78" rx="12" fill="${C.amber}"/>
    <rect x="988" y="390" width="82" height="54" rx="6" fill="${C.amberPale}"/>
    <rect x="1076" y="390" width="82" height="54" rx="6" fill="${C.amberPale}"/>
    <rect x="1020" y="413" width="18" height="8" rx="4" fill="${C.amberDeep}"/>
    <rect x="1108" y="413" width="18" height="8" rx="4" fill="${C.amberDeep}"/>
    <rect x="990" y="456" width="14" height="64" rx="5" fill="${C.deep}"/>
    <rect x="1142" y="456" width="14" height="64" rx="5" fill="${C.deep}"/>
    <!-- price tag hanging off the refrigerator -->
    <path d="M700 164 C 700 130 730 118 748 126" fill="none" stroke="${C.pale}" stroke-width="4"/>
    <g transform="rotate(-16 790 128)">
      <path d="M760 96 H846 A12 12 0 0 1 858 108 V152 A12 12 0 0 1 846 164 H760 L730 130 Z" fill="${C.amber}"/>
      <circle cx="754" cy="130" r="8" fill="${C.green}"/>
      <rect x="776" y="116" width="62" height="12" rx="6" fill="${C.deep}" opacity=".7"/>
      <rect x="776" y="136" width="40" height="10" rx="5" fill="${C.deep}" opacity=".4"/>
    </g>`;
}

function wheel(cx, cy, r) {
  // Four stacked discs, largest first, since each one would hide the smaller ones if painted
  // later. For r = 70 the radii are 70, 46.2, 35 and 12.6.
  return `
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.deep}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.66}" fill="${C.pale}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.5}" fill="${C.deep}" opacity=".85"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.18}" fill="${C.pale}"/>`;
}

function artMotos1() {
  // Coordinates are local to the group, whose origin is at (640, 170), so the speed lines may use
  // negative x. The wheels are painted before the fork, body and mudguards that cover them, and
  // they touch the ground at 250 + 70 = 320, level with the shadow.
  return `
    <g transform="translate(640 170)">
      <ellipse cx="260" cy="318" rx="250" ry="16" fill="#000" opacity=".2"/>
      <path d="M-40 120 H40 M-70 160 H20 M-30 200 H50" stroke="#fff" stroke-opacity=".35" stroke-width="10" stroke-linecap="round"/>
      ${wheel(100, 250, 70)}
      ${wheel(430, 250, 70)}
      <path d="M100 250 L 230 214" stroke="${C.deep}" stroke-width="20" stroke-linecap="round"/>
      <path d="M430 250 L 372 92" stroke="${C.pale}" stroke-width="16" stroke-linecap="round"/>
      <rect x="190" y="166" width="120" height="74" rx="16" fill="${C.deep}"/>
      <path d="M206 184 H294 M206 202 H294 M206 220 H294" stroke="${C.light}" stroke-width="5" stroke-linecap="round"/>
      <path d="M140 228 H272" stroke="#fff" stroke-width="18" stroke-linecap="round"/>
      <path d="M40 150 C 80 132 140 134 206 142 L 196 170 C 140 174 80 176 52 172 Z" fill="${C.amber}"/>
      <path d="M90 136 C 130 120 190 120 226 130 L 220 146 C 180 142 130 142 96 150 Z" fill="${C.deep}"/>
      <path d="M214 128 C 240 90 320 84 356 108 L 340 172 C 300 176 250 176 214 170 Z" fill="${C.amber}"/>
      <path d="M236 118 C 262 100 306 98 330 110" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="8" stroke-linecap="round"/>
      <path d="M360 180 A 74 74 0 0 1 500 214" fill="none" stroke="${C.amber}" stroke-width="18" stroke-linecap="round"/>
      <path d="M344 84 L 392 64 L 404 84" fill="none" stroke="${C.deep}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="404" cy="118" r="22" fill="#fff"/>
      <circle cx="404" cy="118" r="13" fill="${C.amberPale}"/>
    </g>`;
}

function artMotos2() {
  // The scale acts before the translate, so a local point is multiplied first and moved
  // afterwards: the rear wheel's centre (110, 272) lands at about (751, 426). Both wheels reach
  // local y = 322, where the shadow is centred.
  return `
    <path d="M560 600 L 720 462 H1090 L 1200 530 V600 Z" fill="${C.deep}" opacity=".5"/>
    <path d="M680 548 H760 M840 548 H920 M1000 548 H1080" stroke="#fff" stroke-opacity=".55" stroke-width="8" stroke-linecap="round"/>
    <g transform="translate(650 176) scale(.92)">
      <ellipse cx="240" cy="322" rx="220" ry="14" fill="#000" opacity=".25"/>
      ${wheel(110, 272, 50)}
      ${wheel(380, 272, 50)}
      <path d="M40 250 C 30 170 100 132 190 146 C 240 154 268 200 272 248 Z" fill="#fff"/>
      <path d="M60 240 C 60 190 110 166 170 172" fill="none" stroke="${C.pale}" stroke-width="10" stroke-linecap="round"/>
      <path d="M70 140 C 110 118 190 118 230 138 L 222 158 C 180 146 120 146 82 160 Z" fill="${C.deep}"/>
      <rect x="200" y="236" width="160" height="26" rx="12" fill="${C.deep}"/>
      <rect x="346" y="40" width="18" height="60" rx="6" fill="${C.deep}"/>
      <path d="M318 252 C 326 190 340 130 352 84 H 392 C 392 150 410 206 446 244 Z" fill="${C.amber}"/>
      <path d="M362 100 C 360 150 372 200 400 236" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="8" stroke-linecap="round"/>
      <path d="M326 226 A 58 58 0 0 1 436 232" fill="none" stroke="${C.amber}" stroke-width="16" stroke-linecap="round"/>
      <path d="M312 44 H 402" stroke="${C.deep}" stroke-width="12" stroke-linecap="round"/>
      <circle cx="356" cy="60" r="20" fill="#fff"/>
      <circle cx="356" cy="60" r="12" fill="${C.amberPale}"/>
      <path d="M396 44 L 414 16" stroke="${C.deep}" stroke-width="6" stroke-linecap="round"/>
      <ellipse cx="418" cy="12" rx="12" ry="8" fill="${C.pale}"/>
    </g>
    <g transform="translate(1046 404) scale(.7)">
      <ellipse cx="76" cy="118" rx="90" ry="10" fill="#000" opacity=".25"/>
      <path d="M0 90 C 0 30 40 0 80 0 C 120 0 150 34 150 84 L 150 110 H 0 Z" fill="${C.amber}"/>
      <path d="M70 44 H 150 V 84 H 84 C 74 84 66 76 66 66 V 48 Z" fill="${C.deep}"/>
      <path d="M24 70 C 30 40 50 24 74 20" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="8" stroke-linecap="round"/>
      <rect x="-6" y="100" width="162" height="16" rx="8" fill="${C.amberDeep}"/>
    </g>`;
}

function artSalud() {
  // The shield's group puts its origin at (900, 300), the centre of the banner's backdrop circles,
  // so the cross is simply two bars centred on zero. The translucent dark shape covers the right
  // half of the shield alone and gives it a fold.
  return `
    <g transform="translate(900 300)">
      <path d="M0 -200 C 70 -164 130 -156 170 -156 C 170 20 110 130 0 196 C -110 130 -170 20 -170 -156 C -130 -156 -70 -164 0 -200 Z" fill="${C.green}"/>
      <path d="M0 -168 C 58 -140 108 -132 140 -132 C 138 14 92 106 0 162 Z" fill="${C.dark}" opacity=".35"/>
      <rect x="-32" y="-92" width="64" height="184" rx="14" fill="#fff"/>
      <rect x="-92" y="-32" width="184" height="64" rx="14" fill="#fff"/>
    </g>
    <g transform="translate(676 330)">
      <path d="M70 140 C 10 100 -20 64 -20 28 C -20 -4 4 -24 30 -24 C 48 -24 62 -14 70 2 C 78 -14 92 -24 110 -24 C 136 -24 160 -4 160 28 C 160 64 130 100 70 140 Z" fill="${C.amber}"/>
      <path d="M-6 40 H 34 L 48 12 L 70 72 L 90 26 L 100 40 H 146" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
    </g>
    <g fill="${C.light}">
      <path d="M1100 150 h14 v-14 h12 v14 h14 v12 h-14 v14 h-12 v-14 h-14 Z"/>
      <path d="M700 150 h10 v-10 h9 v10 h10 v9 h-10 v10 h-9 v-10 h-10 Z"/>
      <path d="M1110 460 h10 v-10 h9 v10 h10 v9 h-10 v10 h-9 v-10 h-10 Z"/>
    </g>`;
}

function artSalud2() {
  // Each capsule is a rounded rectangle with a second colour painted over its right half. That
  // half must start at the middle and reuse the corner radius: 640 + 120 / 2 = 700 with arcs of
  // 22, and 630 + 100 / 2 = 680 with arcs of 18. The bell of the stethoscope is painted after the
  // tube to hide its end.
  return `
    <g transform="rotate(6 900 310)">
      <rect x="770" y="120" width="250" height="340" rx="22" fill="#fff"/>
      <rect x="850" y="100" width="90" height="46" rx="12" fill="${C.deep}"/>
      <circle cx="895" cy="112" r="8" fill="#fff" opacity=".6"/>
      <rect x="806" y="176" width="46" height="46" rx="10" fill="${C.green}"/>
      <path d="M822 199 h14 M829 192 v14" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
      <rect x="866" y="182" width="120" height="12" rx="6" fill="${C.green}"/>
      <rect x="866" y="204" width="90" height="10" rx="5" fill="${C.pale}"/>
      <path d="M806 282 H 850 L 866 250 L 890 318 L 912 262 L 926 282 H 984" fill="none" stroke="${C.mid}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
      <rect x="806" y="350" width="178" height="10" rx="5" fill="${C.pale}"/>
      <rect x="806" y="374" width="140" height="10" rx="5" fill="${C.pale}"/>
      <rect x="806" y="398" width="160" height="10" rx="5" fill="${C.pale}"/>
    </g>
    <path d="M1030 120 C 1030 200 1060 230 1090 230 C 1120 230 1150 200 1150 120" fill="none" stroke="${C.deep}" stroke-width="12" stroke-linecap="round"/>
    <circle cx="1030" cy="116" r="9" fill="${C.pale}"/><circle cx="1150" cy="116" r="9" fill="${C.pale}"/>
    <path d="M1090 230 C 1090 330 1110 380 1080 420" fill="none" stroke="${C.deep}" stroke-width="12" stroke-linecap="round"/>
    <circle cx="1076" cy="448" r="38" fill="${C.pale}"/>
    <circle cx="1076" cy="448" r="24" fill="#fff"/>
    <circle cx="1076" cy="448" r="10" fill="${C.pale}"/>
    <g transform="rotate(-35 700 430)">
      <rect x="640" y="410" width="120" height="44" rx="22" fill="#fff"/>
      <path d="M700 410 H738 A22 22 0 0 1 738 454 H700 Z" fill="${C.amber}"/>
    </g>
    <g transform="rotate(25 680 250)">
      <rect x="630" y="232" width="100" height="36" rx="18" fill="${C.amber}"/>
      <path d="M680 232 H712 A18 18 0 0 1 712 268 H680 Z" fill="${C.amberPale}"/>
    </g>`;
}

function cloud(x, y, s, op = 1) {
  // The opacity is set on the group and not on the three shapes, so the cloud fades as one piece;
  // set on each shape, the overlaps would show as brighter patches. x and y place the local origin
  // near the top left, and s scales from there.
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff" opacity="${op}">
    <rect x="0" y="30" width="160" height="40" rx="20"/><circle cx="55" cy="34" r="32"/><circle cx="100" cy="28" r="24"/></g>`;
}

function artViajes() {
  // Order gives the depth: sun and clouds, flight trail, plane, mountains, then the suitcase in
  // front of all. The trail ends at (980, 110), under the plane's body, which hides its end.
  // Rotating the plane by -14 degrees lifts its nose, which points right.
  return `
    <circle cx="1040" cy="170" r="84" fill="${C.amber}"/>
    <circle cx="1040" cy="170" r="110" fill="${C.amber}" opacity=".18"/>
    ${cloud(880, 210, 1, 0.9)}
    ${cloud(1060, 300, 0.7, 0.7)}
    <path d="M640 250 C 720 120 860 100 980 110" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="5" stroke-dasharray="14 12" stroke-linecap="round"/>
    <g transform="translate(1000 100) rotate(-14)">
      <path d="M-70 0 C -70 -12 -60 -16 -50 -16 H 70 C 96 -16 110 -6 110 0 C 110 6 96 16 70 16 H -50 C -60 16 -70 12 -70 0 Z" fill="#fff"/>
      <path d="M10 -12 L -24 -70 H -6 L 50 -12 Z M10 12 L -24 70 H -6 L 50 12 Z" fill="#fff"/>
      <path d="M-58 -10 L -76 -42 H -64 L -40 -12 Z" fill="#fff"/>
      <g fill="${C.green}">${[-30, -12, 6, 24, 42].map((x) => `<circle cx="${x}" cy="-2" r="4"/>`).join('')}</g>
      <path d="M80 -8 C 92 -8 100 -4 104 0 H 84 Z" fill="${C.dark}"/>
    </g>
    <path d="M620 520 L 740 360 L 820 440 L 900 330 L 1020 520 Z" fill="${C.dark}" opacity=".7"/>
    <path d="M900 330 L 930 372 L 912 366 L 898 380 L 878 362 Z" fill="#fff" opacity=".85"/>
    <ellipse cx="910" cy="524" rx="170" ry="14" fill="#000" opacity=".2"/>
    <g transform="translate(800 280)">
      <path d="M70 20 V -14 A14 14 0 0 1 84 -28 H136 A14 14 0 0 1 150 -14 V20" fill="none" stroke="${C.deep}" stroke-width="14"/>
      <rect x="0" y="16" width="220" height="220" rx="28" fill="${C.amber}"/>
      <rect x="50" y="16" width="22" height="220" fill="${C.amberDeep}"/>
      <rect x="148" y="16" width="22" height="220" fill="${C.amberDeep}"/>
      <circle cx="110" cy="120" r="26" fill="#fff" opacity=".9"/>
      <path d="M100 120 l8 8 l14 -16" fill="none" stroke="${C.green}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
      <rect x="174" y="40" width="32" height="22" rx="5" fill="${C.green}"/>
      <circle cx="40" cy="248" r="12" fill="${C.deep}"/><circle cx="180" cy="248" r="12" fill="${C.deep}"/>
    </g>`;
}

// Flat top-down parcels projected into an isometric view.
// Flat top-down parcels projected into an isometric view.
function artLotes() {
  // Projects a plan point to the banner, with (0, 0) landing at (900, 316). Growing x moves right
  // and down, growing y moves left and down. For example (185, -75) gives 900 + 130 = 1030 and 316
  // + 31.9 = 347.9.
  const iso = (x, y) => [900 + (x - y) * 0.5, 316 + (x + y) * 0.29];
  // The four corners are listed in order around the rectangle; another order would make the
  // polygon cross itself.
  const poly = (x, y, w, h) => [iso(x, y), iso(x + w, y), iso(x + w, y + h), iso(x, y + h)].map((p) => p.map((v) => v.toFixed(1)).join(',')).join(' ');
  const shades = [C.soft, C.light, C.mid, C.light, C.mid, C.soft, C.light, C.mid];
  const lots = [];
  let k = 0;
  // Each pair is the corner of a block of two by two lots. A block's lots span 208 units, so the
  // first runs from -234 to -26 and the next starts at 26. That leaves streets 52 wide between
  // blocks, against 12 between neighbouring lots.
  for (const [bx, by] of [
    [-240, -240],
    [20, -240],
    [-240, 20],
    [20, 20],
  ]) {
    for (let i = 0; i < 2; i++)
      for (let j = 0; j < 2; j++) {
        // The pitch is 110 and a lot is 98 wide, so an inset of 6 on every side leaves the 12-unit
        // gap.
        const x = bx + i * 110 + 6,
          y = by + j * 110 + 6;
        // Picks the one lot drawn in amber. It starts at x = 20 + 110 + 6 = 136 and y = -240 + 110
        // + 6 = -124, so its centre is (185, -75), the very point the pin is set on below. Change
        // one and the other must follow.
        const hot = bx === 20 && by === -240 && i === 1 && j === 1;
        // k advances only for ordinary lots, because the amber branch never reaches k++. The
        // shades therefore run on in sequence as if the amber lot were not there.
        lots.push(`<polygon points="${poly(x, y, 98, 98)}" fill="${hot ? C.amber : shades[k++ % shades.length]}"/>`);
      }
  }
  const base = poly(-262, -262, 524, 524);
  const trees = [
    [-200, 150],
    [-70, 190],
    [160, 190],
    [-200, -110],
    [60, 80],
    [-80, -200],
  ].map(([x, y]) => {
    // Only the foot of the tree is projected. Trunk and crown are then drawn upright in banner
    // units, since putting them through iso() would lay them flat on the ground.
    const [sx, sy] = iso(x, y);
    return `<rect x="${sx - 4}" y="${sy - 20}" width="8" height="22" rx="3" fill="${C.deep}"/><circle cx="${sx}" cy="${sy - 32}" r="18" fill="${C.dark}"/>`;
  });
  const [px, py] = iso(185, -75);
  // The base is painted twice: the dark copy, 18 units lower, shows as the thickness of the slab.
  // The pin's tip is exactly (px, py), and its head is an arc of radius 42 around a point 94 units
  // higher.
  return `
    <polygon points="${base}" transform="translate(0 18)" fill="${C.deep}"/>
    <polygon points="${base}" fill="#eef6ee"/>
    ${lots.join('')}
    ${trees.join('')}
    <ellipse cx="${px}" cy="${py}" rx="20" ry="9" fill="#000" opacity=".25"/>
    <path d="M${px} ${py} C ${px - 10} ${py - 38} ${px - 42} ${py - 62} ${px - 42} ${py - 94} A42 42 0 0 1 ${px + 42} ${py - 94} C ${px + 42} ${py - 62} ${px + 10} ${py - 38} ${px} ${py} Z" fill="#fff"/>
    <circle cx="${px}" cy="${py - 94}" r="18" fill="${C.green}"/>`;
}

function artLotes2() {
  // Ground points of the fence, from left to right. The list is used twice, for the line joining
  // the points and for the posts, so adding a point here extends both.
  const posts = [
    [700, 440],
    [800, 418],
    [920, 410],
    [1040, 420],
    [1140, 446],
  ];
  // The three hills go from the palest and farthest to the strongest and nearest, each closed
  // along y = 600 so no gap shows at the bottom. Each post runs from 40 above its point to 12
  // below, and its flag hangs from the top.
  return `
    <circle cx="1070" cy="150" r="70" fill="${C.amber}"/>
    ${cloud(720, 120, 0.8, 1)}
    <path d="M520 600 C 600 470 700 320 860 330 C 960 336 1020 390 1080 360 C 1130 336 1170 310 1200 300 V600 Z" fill="${C.pale}"/>
    <path d="M580 600 C 660 500 760 420 940 410 C 1040 406 1120 420 1200 440 V600 Z" fill="${C.light}"/>
    <path d="M660 600 C 760 540 900 520 1040 520 C 1110 520 1160 530 1200 540 V600 Z" fill="${C.soft}"/>
    <path d="M${posts.map((p) => p.join(' ')).join(' L')}" fill="none" stroke="${C.amberDeep}" stroke-width="5" stroke-dasharray="2 0"/>
    ${posts.map(([x, y]) => `<rect x="${x - 6}" y="${y - 40}" width="12" height="52" rx="4" fill="${C.amberDeep}"/><path d="M${x + 6} ${y - 40} l24 9 l-24 9 Z" fill="${C.amber}"/>`).join('')}
    <path d="M840 400 V300 L 910 240 L 980 300 V400" fill="none" stroke="${C.green}" stroke-width="6" stroke-dasharray="16 12" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="1060" y="310" width="12" height="120" rx="4" fill="${C.dark}"/>
    <rect x="1000" y="250" width="132" height="90" rx="12" fill="#fff"/>
    <path d="M1040 316 V292 L1066 270 L1092 292 V316 Z" fill="${C.green}"/>
    <rect x="1060" y="298" width="12" height="18" fill="#fff"/>
    <rect x="690" y="310" width="12" height="70" rx="4" fill="${C.dark}"/>
    <circle cx="696" cy="296" r="36" fill="${C.green}"/>
    <circle cx="1170" cy="392" r="26" fill="${C.mid}"/>
    <rect x="1165" y="404" width="10" height="40" rx="4" fill="${C.dark}"/>`;
}

/* ---------- render ---------- */

const BANNERS = [
  ['articulos', 'green', { head: ['Artículos', 'para el hogar'], sub: ['Equipa tu casa con crédito', 'a tu medida'] }, artArticulos],
  ['motos1', 'dark', { head: ['Tu moto nueva'], sub: ['Financiamiento con', 'cuotas cómodas'] }, artMotos1],
  ['motos2', 'fresh', { head: ['Muévete', 'con libertad'], sub: ['Créditos para motos con', 'tasa preferencial'] }, artMotos2],
  ['salud', 'light', { head: ['Créditos', 'de salud'], sub: ['Cuidamos de ti', 'y de tu familia'] }, artSalud],
  ['salud2', 'fresh', { head: ['Tu bienestar', 'primero'], sub: ['Consultas, exámenes', 'y tratamientos'] }, artSalud2],
  ['viajes', 'green', { head: ['Viaja', 'con nosotros'], sub: ['Crédito para tus', 'vacaciones soñadas'] }, artViajes],
  ['lotes', 'dark', { head: ['Lotes con', 'facilidades', 'de pago'], sub: ['Tu terreno propio, a tu ritmo'] }, artLotes],
  ['lotes2', 'light', { head: ['Construye', 'tu futuro'], sub: ['Terrenos urbanizados', 'con crédito directo'] }, artLotes2],
];

// Runs in the page: shrink over-long texts.
function layoutInPage() {
  // page.evaluate() sends this function's source to the browser, so it can use the page's globals
  // but none of this module's constants, helpers or imports. What it returns must be plain data.
  const shrunk = [];
  for (const t of document.querySelectorAll('text[data-maxw]')) {
    const start = parseFloat(t.getAttribute('font-size'));
    const max = Number(t.dataset.maxw);
    let size = start;
    // Takes off one unit at a time until the text fits or the size is down to 8, so a very long
    // text can still be too wide at the end. The length is in SVG user units, like maxw, so the
    // scale of the picture plays no part. Letter spacing counts too and does not shrink.
    while (t.getComputedTextLength() > max && size > 8) t.setAttribute('font-size', String(--size));
    if (size !== start) shrunk.push(`${t.textContent} ${start}→${size}`);
  }
  return shrunk;
}

// Flat tiles have few real colours, so an undithered palette is visually
// lossless and halves the file; skipped when ImageMagick is absent.
const CONVERT = process.env.CONVERT_PATH || '/usr/bin/convert';
/**
 * Rewrites the PNG in place with at most 255 colours. Without the tool the file stays in full
 * colour, so the committed sizes depend on the machine; if the tool is there but fails,
 * execFileSync throws and the run stops.
 */
function toPalette(file) {
  if (!existsSync(CONVERT)) return;
  execFileSync(CONVERT, [file, '-strip', '-dither', 'None', '-colors', '255', `PNG8:${file}`]);
}

// AVIF and WebP copies at the widths a screen draws, beside the original (name-<w>.avif).
async function modernCopies(out, lossless, widths) {
  // Drops the final extension so that the width can be added: icon/aportes.png gives
  // icon/aportes-200.avif and icon/aportes-200.webp.
  const base = out.replace(/\.[a-z]+$/, '');
  const sizes = [];
  for (const w of widths) {
    // With only a width given, the height follows in proportion: a 1200 by 600 banner at 480
    // becomes 480 by 240. The widths passed in this script do not exceed the source, so nothing is
    // enlarged.
    const resized = sharp(lossless).resize({ width: w });
    // The output format is a setting of the sharp instance, so each format is encoded from its own
    // clone of the resized picture.
    await resized.clone().avif({ quality: 55, effort: 6 }).toFile(`${base}-${w}.avif`);
    await resized.clone().webp({ quality: 78 }).toFile(`${base}-${w}.webp`);
    sizes.push(`${w}: ${(statSync(`${base}-${w}.avif`).size / 1024).toFixed(1)}/${(statSync(`${base}-${w}.webp`).size / 1024).toFixed(1)} KB`);
  }
  console.log(`${''.padEnd(28)} avif/webp ${sizes.join(', ')}`);
}

// Outputs named on the command line (e.g. icon/descuento.png) are the only ones drawn again.
const ONLY = process.argv.slice(2);

/**
 * Draws one markup string to one file. All calls share the same page and change its viewport and
 * content, so they must be awaited one after the other; two at once would photograph each other's
 * picture.
 */
async function render(page, file, markup, w, h, { jpeg = false, palette = false, modern = [] } = {}) {
  // Names are compared exactly with the file argument. A tile's dark twin has to be named
  // separately, app icons need their full ../../ form, and a name that matches nothing draws
  // nothing and gives no message.
  if (ONLY.length > 0 && !ONLY.includes(file)) return;
  await page.setViewportSize({ width: w, height: h });
  // The zero margin and display:block put the SVG exactly at (0, 0), where the screenshot is
  // clipped; the browser's default body margin would shift it and cut off the right and bottom
  // edges.
  await page.setContent(`<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style>${markup}`);
  // Has to come before layoutInPage(): widths measured while a font is still loading could belong
  // to another font, and texts would be shrunk too much or too little.
  await page.evaluate(() => document.fonts.ready);
  const shrunk = await page.evaluate(layoutInPage);
  if (shrunk.length) console.log(`  shrunk to fit: ${shrunk.join('; ')}`);
  // PNG keeps the area outside the drawing transparent. JPEG has no alpha channel, so the
  // background option is left out for it; the banners fill their whole canvas anyway.
  const buf = await page.screenshot({
    clip: { x: 0, y: 0, width: w, height: h },
    ...(jpeg ? { type: 'jpeg', quality: 80 } : { type: 'png', omitBackground: true }),
  });
  const out = join(ASSETS, file);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, buf);
  // Runs before the size is read, so the figure in the log is that of the final file.
  if (palette) toPalette(out);
  console.log(`${file.padEnd(28)} ${(statSync(out).size / 1024).toFixed(1)} KB`);
  if (modern.length) {
    // A second, lossless shot is taken from the page, which still shows this picture. Encoding
    // from the file just written would add the JPEG's artefacts or the reduced palette to the AVIF
    // and WebP copies.
    const lossless = await page.screenshot({ clip: { x: 0, y: 0, width: w, height: h }, type: 'png', omitBackground: !jpeg });
    await modernCopies(out, lossless, modern);
  }
}

/* ---------- the installed app's icons; the native projects' masters in resources/ (@capacitor/assets) ---------- */

// Full-bleed square: the home-screen icon, the maskable icon (the emblem inside the
// central 80% every mask keeps) and the native icon.
function appIcon(size, emblemShare) {
  // emblemShare is the side of the glyph box as a share of the icon, and r is half that side. For
  // 512 and 0.78, r is 199.68, the offset 56.32 and the scale 1.9968. The maskable icon uses 0.56:
  // even the box's diagonal is then about 79% of the width, inside the central 80%.
  const r = (size * emblemShare) / 2;
  return svg(
    size,
    size,
    `
    <defs><radialGradient id="ai" cx=".35" cy=".3" r=".9">
      <stop offset="0" stop-color="${C.mid}"/><stop offset=".55" stop-color="${C.green}"/><stop offset="1" stop-color="${C.dark}"/>
    </radialGradient></defs>
    <rect width="${size}" height="${size}" fill="url(#ai)"/>
    <g transform="translate(${size / 2 - r} ${size / 2 - r}) scale(${(2 * r) / 200})">${emblemGlyph()}</g>`,
  );
}

function adaptiveForeground(size) {
  // The glyph box takes 60% of the side: at 1024 it starts at 204.8 with a scale of 3.072. No
  // background is drawn, so the rest stays transparent and adaptiveBackground() can show through
  // as a separate layer.
  const r = size * 0.3;
  return svg(size, size, `<g transform="translate(${size / 2 - r} ${size / 2 - r}) scale(${(2 * r) / 200})">${emblemGlyph()}</g>`);
}

function adaptiveBackground(size) {
  // Uses the same gradient stops as appIcon(), so that the two layers together match the flat
  // icon. A colour change belongs in both places.
  return svg(
    size,
    size,
    `
    <defs><radialGradient id="ab" cx=".35" cy=".3" r=".9">
      <stop offset="0" stop-color="${C.mid}"/><stop offset=".55" stop-color="${C.green}"/><stop offset="1" stop-color="${C.dark}"/>
    </radialGradient></defs>
    <rect width="${size}" height="${size}" fill="url(#ab)"/>`,
  );
}

function splash(size, dark) {
  // Sizes hang on r, about 300 for a side of 2732. The disc is raised by 0.4 r and so ends 0.6 r
  // below the middle, while the word has its baseline at 1.2 r and a height of 0.5 r, which leaves
  // a small gap. The word has no maxw, so it is never shrunk.
  const r = size * 0.11;
  return svg(
    size,
    size,
    `
    <rect width="${size}" height="${size}" fill="${dark ? C.deep : C.white}"/>
    ${emblemDisc(size / 2, size / 2 - r * 0.4, r, 'sp')}
    ${text(size / 2, size / 2 + r * 1.2, 'VELMORA', { family: GEO, size: r * 0.5, fill: dark ? C.white : C.dark, ls: 6, anchor: 'middle' })}`,
  );
}

async function renderAppIcons(page) {
  // The second argument of appIcon() is the emblem's share of the side: larger where the icon is
  // shown whole, smaller where a mask or a platform may trim the edges. The size is given both to
  // the drawing and to render(), and the two must agree or the shot is cropped or padded.
  await render(page, '../../public/icons/icon-192.png', appIcon(192, 0.78), 192, 192);
  await render(page, '../../public/icons/icon-512.png', appIcon(512, 0.78), 512, 512);
  await render(page, '../../public/icons/icon-maskable-512.png', appIcon(512, 0.56), 512, 512);
  await render(page, '../../public/icons/apple-touch-icon.png', appIcon(180, 0.7), 180, 180);
  await render(page, '../../resources/icon-only.png', appIcon(1024, 0.62), 1024, 1024);
  await render(page, '../../resources/icon-foreground.png', adaptiveForeground(1024), 1024, 1024);
  await render(page, '../../resources/icon-background.png', adaptiveBackground(1024), 1024, 1024);
  await render(page, '../../resources/splash.png', splash(2732, false), 2732, 2732);
  await render(page, '../../resources/splash-dark.png', splash(2732, true), 2732, 2732);
}

// ICO container holding PNG images (supported by all current browsers).
function icoFromPngs(pngs) {
  // Six bytes of header plus a 16-byte entry per image: three images give 54. Buffer.alloc() fills
  // with zeros, which the entry bytes not written below rely on.
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  // Type 1 marks the container as an icon, and the next field holds the number of images.
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  // Offsets count from the start of the file, so the first image begins right after the directory,
  // at byte 54 for three images.
  let offset = head.length;
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    // Width and height have one byte each, which holds 255 at most, and the format reads 0 as 256.
    // Writing 256 itself would make writeUInt8 throw.
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    // Each image starts where the previous one ends. This holds only because the data is joined
    // below in the same order as the entries.
    offset += data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

/**
 * playwright-core brings no browser of its own, so the path must lead to an installed one. The
 * launch stands outside the try because there is nothing to close if it fails.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();

  await render(page, 'img/logol.png', logoWide(), 600, 300, { modern: [300, 600] });
  await render(page, 'img/logo.png', logoSquare(), 256, 256, { modern: [72, 144] });

  // The key becomes the file name, so renaming one changes the names of the outputs.
  const tiles = {
    aportes: iconAportes,
    creditos: iconCreditos,
    actualiza: iconActualiza,
    certificados: iconCertificados,
    creditosactivos: iconCreditosActivos,
    extracto: iconExtracto,
    planpagos: iconPlanPagos,
    extractoaportes: iconExtractoAportes,
    descuento: iconDescuento,
  };
  for (const [name, draw] of Object.entries(tiles)) {
    await render(page, `icon/${name}.png`, draw(), 512, 512, { palette: true, modern: [200, 400, 512] });
    // Draws the tile afresh and recolours its markup. The dark twin gets the reduced palette but
    // no AVIF or WebP copies.
    await render(page, `icon/${name}-oscuro.png`, darkTile(draw()), 512, 512, { palette: true });
  }

  for (const [name, theme, copy, art] of BANNERS) {
    // The list holds the drawing functions themselves, and art() is called here to produce the
    // markup that bannerFrame() places between background and text.
    await render(page, `img/negocios/${name}.jpeg`, bannerFrame(theme, copy, art()), 1200, 600, { jpeg: true, modern: [480, 800, 1200] });
  }

  // Favicons are drawn at each target size rather than downscaled, to stay crisp.
  const fav = (size) => svg(size, size, emblemDisc(128, 128, 128, 'fv'), '0 0 256 256');
  // The disc has radius 128 in a 256-unit box, so it touches all four edges; at 64 pixels each
  // unit is a quarter of a pixel.
  await render(page, 'icon/favicon.png', fav(64), 64, 64);
  // This output does not go through render(), because it is assembled from several shots, so it
  // repeats the command-line filter itself. Its name there is plain favicon.ico.
  if (ONLY.length === 0 || ONLY.includes('favicon.ico')) {
    const pngs = [];
    for (const size of [16, 32, 48]) {
      // The shot below has no clip and covers the viewport, so the viewport sets the image size.
      // It must equal the size recorded in the entry written by icoFromPngs().
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${fav(size)}`);
      pngs.push({ size, data: await page.screenshot({ type: 'png', omitBackground: true }) });
    }
    const ico = icoFromPngs(pngs);
    // Unlike render(), this does not create the folder, so app/public has to exist already.
    writeFileSync(join(APP, 'public', 'favicon.ico'), ico);
    console.log(`${'../public/favicon.ico'.padEnd(28)} ${(ico.length / 1024).toFixed(1)} KB`);
  }

  await renderAppIcons(page);
} finally {
  // Runs after a failed render as well; otherwise the headless browser would be left running.
  await browser.close();
}
