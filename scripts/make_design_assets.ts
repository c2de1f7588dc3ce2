// Draws the app's own artwork once: the 3-D glyph pictures (one PNG per glyph and tone) and the two
// brand logos. Run with `npx tsx scripts/make_design_assets.ts`; the PNGs are committed.
// Each glyph is a few simple shapes given depth by a gradient body, a top-left highlight, an inner
// shade and a soft drop shadow, rendered by the Chromium the end-to-end tests use.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { type Glyph3d, glyph3ds, type Icon3dTone, icon3dTones } from '../src/core/widgets/icon3d';

/**
 * Pixels per side of a glyph picture. The glyphs' view box is 104 units wide, so one drawing unit
 * comes out at about 0.92 pixel.
 */
const size = 96;
const out = 'public/assets';

/** A shape in a 96-unit box: filled, or stroked when `stroke` is given. */
type Part = { readonly d: string; readonly stroke?: number };
/**
 * The body gets the gradient, inner shade and highlight; the detail is laid over it in one flat
 * colour with a faint shadow.
 */
type GlyphArt = { readonly body: readonly Part[]; readonly detail: readonly Part[] };

/**
 * Two half-circle arcs from the leftmost point and back, since a single arc cannot end where it
 * starts. `circle(76, 52, 13)` starts at 63 52, goes 26 right and returns.
 */
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
/**
 * Clockwise from the end of the top-left corner. `r` may be at most half the shorter side, or the
 * straight runs turn negative and the outline folds over itself; at exactly half, as in `rrect(34,
 * 28, 30, 6, 3)`, the ends are round.
 */
const rrect = (x: number, y: number, w: number, h: number, r: number) =>
  `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}Z`;
/**
 * A head and shoulders 54 by 72 units at scale 1, centred on `cx` and hanging from `top`.
 * `person(48, 10, 1.1)` reaches down to 10 + 79.2 = 89.2, so a larger scale needs a higher top to
 * stay in the box.
 */
const person = (cx: number, top: number, s: number) =>
  `${circle(cx, top + 14 * s, 14 * s)}M${cx - 27 * s} ${top + 66 * s}C${cx - 27 * s} ${top + 44 * s} ${cx - 14 * s} ${top + 34 * s} ${cx} ${top + 34 * s}C${cx + 14 * s} ${top + 34 * s} ${cx + 27 * s} ${top + 44 * s} ${cx + 27 * s} ${top + 66 * s}Q${cx + 27 * s} ${top + 72 * s} ${cx + 21 * s} ${top + 72 * s}H${cx - 21 * s}Q${cx - 27 * s} ${top + 72 * s} ${cx - 27 * s} ${top + 66 * s}Z`;
/**
 * `arm` runs from the centre to a tip and `w` is the bar's thickness, so `arm` must exceed `w /
 * 2`. `plus(48, 68, 9, 6)` is 18 across, each arm standing 6 out of the middle square.
 */
const plus = (cx: number, cy: number, arm: number, w: number) =>
  `M${cx - w / 2} ${cy - arm}h${w}v${arm - w / 2}h${arm - w / 2}v${w}h${-(arm - w / 2)}v${arm - w / 2}h${-w}v${-(arm - w / 2)}h${-(arm - w / 2)}v${-w}h${arm - w / 2}Z`;
/**
 * Four tips at distance `r`, joined by curves whose control points lie 0.18 `r` from the centre on
 * each axis. A smaller factor would make the star thinner.
 */
const star4 = (cx: number, cy: number, r: number) =>
  `M${cx} ${cy - r}Q${cx + r * 0.18} ${cy - r * 0.18} ${cx + r} ${cy}Q${cx + r * 0.18} ${cy + r * 0.18} ${cx} ${cy + r}Q${cx - r * 0.18} ${cy + r * 0.18} ${cx - r} ${cy}Q${cx - r * 0.18} ${cy - r * 0.18} ${cx} ${cy - r}Z`;

/**
 * A polygon with four points per tooth: two on the outer radius, then two on the inner one. With 8
 * teeth that is 32 points, 11.25 degrees apart, so the flanks slope a little.
 */
function gear(cx: number, cy: number, rOut: number, rIn: number, teeth: number): string {
  const pts: string[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    const a = (i / (teeth * 4)) * Math.PI * 2;
    const r = i % 4 < 2 ? rOut : rIn;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}

/**
 * The record type makes a glyph without a drawing a type error. Parts are painted in list order,
 * so a later one covers an earlier one, as the nodes' circles cover the ends of their lines.
 */
const art: Record<Glyph3d, GlyphArt> = {
  doctor: { body: [{ d: person(48, 10, 1.1) }], detail: [{ d: plus(48, 68, 9, 6) }] },
  home: {
    body: [{ d: 'M12 46L48 15L84 46Q86 50 81 50H76V78Q76 84 70 84H26Q20 84 20 78V50H15Q10 50 12 46Z' }],
    detail: [{ d: rrect(39, 58, 18, 26, 5) }],
  },
  diary: {
    body: [{ d: rrect(22, 12, 54, 72, 10) }],
    detail: [
      { d: rrect(34, 28, 30, 6, 3) },
      { d: rrect(34, 42, 30, 6, 3) },
      { d: rrect(34, 56, 20, 6, 3) },
      { d: rrect(18, 24, 10, 6, 3) },
      { d: rrect(18, 45, 10, 6, 3) },
      { d: rrect(18, 66, 10, 6, 3) },
    ],
  },
  ai: { body: [{ d: star4(42, 52, 32) }, { d: star4(72, 22, 14) }], detail: [{ d: circle(42, 52, 6) }] },
  stethoscope: {
    body: [
      { d: 'M26 14V38A18 18 0 0 0 62 38V14', stroke: 8 },
      { d: 'M44 56V66A16 16 0 0 0 76 66V62', stroke: 8 },
      { d: circle(76, 52, 13) },
    ],
    detail: [{ d: circle(76, 52, 5) }],
  },
  more: {
    body: [
      { d: rrect(14, 14, 30, 30, 9) },
      { d: rrect(52, 14, 30, 30, 9) },
      { d: rrect(14, 52, 30, 30, 9) },
      { d: rrect(52, 52, 30, 30, 9) },
    ],
    detail: [{ d: circle(67, 67, 6) }],
  },
  calendar: {
    body: [{ d: rrect(12, 18, 72, 66, 14) }],
    detail: [
      { d: rrect(26, 10, 8, 18, 4) },
      { d: rrect(62, 10, 8, 18, 4) },
      { d: rrect(24, 42, 12, 10, 3) },
      { d: rrect(42, 42, 12, 10, 3) },
      { d: rrect(60, 42, 12, 10, 3) },
      { d: rrect(24, 60, 12, 10, 3) },
      { d: rrect(42, 60, 12, 10, 3) },
    ],
  },
  chat: {
    body: [{ d: 'M24 16H72Q86 16 86 30V56Q86 70 72 70H44L26 84Q22 86 22 82V70Q10 68 10 56V30Q10 16 24 16Z' }],
    detail: [{ d: circle(30, 43, 6) }, { d: circle(48, 43, 6) }, { d: circle(66, 43, 6) }],
  },
  pill: {
    body: [{ d: 'M30.6 79.4a17 17 0 0 1 -24 -24L49.4 12.6a17 17 0 0 1 24 24Z' }],
    detail: [{ d: 'M30.6 79.4a17 17 0 0 1 -24 -24L28 34L52 58Z' }],
  },
  program: {
    body: [{ d: rrect(18, 16, 60, 70, 12) }],
    detail: [
      { d: rrect(34, 10, 28, 14, 6) },
      { d: 'M30 44l5 5l9 -10', stroke: 5 },
      { d: rrect(50, 42, 18, 6, 3) },
      { d: 'M30 64l5 5l9 -10', stroke: 5 },
      { d: rrect(50, 62, 18, 6, 3) },
    ],
  },
  book: {
    body: [{ d: 'M8 22Q28 16 46 26V82Q28 72 8 78Z' }, { d: 'M88 22Q68 16 50 26V82Q68 72 88 78Z' }],
    detail: [
      { d: 'M16 36Q28 33 38 38', stroke: 4 },
      { d: 'M58 38Q68 33 80 36', stroke: 4 },
    ],
  },
  chart: {
    body: [{ d: rrect(12, 52, 18, 32, 6) }, { d: rrect(39, 34, 18, 50, 6) }, { d: rrect(66, 14, 18, 70, 6) }],
    detail: [{ d: circle(21, 44, 4) }, { d: circle(48, 26, 4) }],
  },
  folder: {
    body: [{ d: 'M10 26Q10 16 20 16H38L46 24H76Q86 24 86 34V74Q86 84 76 84H20Q10 84 10 74Z' }],
    detail: [{ d: rrect(10, 36, 76, 8, 4) }],
  },
  hospital: {
    body: [{ d: 'M16 34Q16 26 24 26H72Q80 26 80 34V84H16Z' }, { d: rrect(34, 10, 28, 24, 6) }],
    detail: [
      { d: plus(48, 22, 8, 5) },
      { d: rrect(24, 42, 12, 10, 3) },
      { d: rrect(60, 42, 12, 10, 3) },
      { d: rrect(24, 60, 12, 10, 3) },
      { d: rrect(60, 60, 12, 10, 3) },
      { d: rrect(40, 62, 16, 22, 4) },
    ],
  },
  family: {
    body: [{ d: person(36, 10, 1) }, { d: person(68, 34, 0.72) }],
    detail: [{ d: circle(36, 24, 4) }],
  },
  user: { body: [{ d: person(48, 10, 1.1) }], detail: [{ d: circle(48, 25, 5) }] },
  gear: { body: [{ d: gear(48, 48, 38, 29, 8) }], detail: [{ d: circle(48, 48, 12) }] },
  headset: {
    body: [
      { d: 'M18 52V46A30 30 0 0 1 78 46V52', stroke: 8 },
      { d: rrect(10, 46, 20, 32, 9) },
      { d: rrect(66, 46, 20, 32, 9) },
      { d: 'M76 76Q76 88 58 88', stroke: 5 },
    ],
    detail: [{ d: rrect(50, 84, 12, 8, 4) }],
  },
  shield: {
    body: [{ d: 'M48 10L80 22V46Q80 72 48 88Q16 72 16 46V22Z' }],
    detail: [{ d: 'M34 48l10 10l18 -20', stroke: 7 }],
  },
  nodes: {
    body: [
      { d: 'M48 24L22 70M48 24L74 70M22 70H74', stroke: 6 },
      { d: circle(48, 24, 14) },
      { d: circle(22, 70, 14) },
      { d: circle(74, 70, 14) },
    ],
    detail: [{ d: circle(48, 24, 5) }, { d: circle(22, 70, 5) }, { d: circle(74, 70, 5) }],
  },
  bell: {
    body: [
      { d: 'M48 12Q70 12 72 38V56L82 70Q84 74 79 74H17Q12 74 14 70L24 56V38Q26 12 48 12Z' },
      { d: circle(48, 80, 8) },
    ],
    detail: [{ d: rrect(44, 6, 8, 10, 4) }],
  },
};

/**
 * `light`, `mid` and `deep` are the body gradient's stops from top left to bottom right. `shadow`
 * tints the drop shadow, the inner shade and the shadow under the detail.
 */
const tones: Record<
  Icon3dTone,
  { light: string; mid: string; deep: string; detail: string; shadow: string }
> = {
  blue: { light: '#6FB1F5', mid: '#2A7DD1', deep: '#0F4C94', detail: '#F4F9FF', shadow: '#0B3E7E' },
  white: { light: '#FFFFFF', mid: '#EEF4FB', deep: '#BFD2EA', detail: '#1C6FC2', shadow: '#06264F' },
};

/**
 * `fill` is any SVG paint, a colour or `url(#g)`. For a stroked part it goes to the stroke and the
 * fill is turned off, otherwise an open line such as a tick would be filled in as an area.
 */
function partSvg(p: Part, fill: string): string {
  return p.stroke
    ? `<path d="${p.d}" fill="none" stroke="${fill}" stroke-width="${p.stroke}" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<path d="${p.d}" fill="${fill}"/>`;
}

/**
 * Builds one picture from back to front: blurred shadow, gradient body, inner shade, highlight,
 * the detail's shadow, the detail. The fixed ids do not clash because `render` replaces the whole
 * page for each picture.
 */
function glyphSvg(glyph: Glyph3d, tone: Icon3dTone): string {
  const a = art[glyph];
  const t = tones[tone];
  // The same shapes are drawn several times in different paints, so these take the paint as an
  // argument.
  const body = (fill: string) => a.body.map((p) => partSvg(p, fill)).join('');
  const detail = (fill: string) => a.detail.map((p) => partSvg(p, fill)).join('');
  // The view box leaves 4 units around the 96-unit drawing for the shadow. The body gradient spans
  // each part's own box, while the highlight is one rectangle over the whole glyph. The clip path
  // skips stroked parts, since clipping goes by filled area and ignores stroke width, so those get
  // no highlight. The inner filter subtracts a blurred copy moved 3 up from the shape, which
  // leaves a strip along lower edges; only the alpha of its black input matters.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-4 -4 104 104">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0.55" y2="1">
      <stop offset="0" stop-color="${t.light}"/><stop offset="0.55" stop-color="${t.mid}"/><stop offset="1" stop-color="${t.deep}"/>
    </linearGradient>
    <radialGradient id="hl" cx="0.3" cy="0.22" r="0.6">
      <stop offset="0" stop-color="#fff" stop-opacity="0.7"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feGaussianBlur stdDeviation="3.2"/>
    </filter>
    <filter id="inner" x="-10%" y="-10%" width="120%" height="120%">
      <feOffset dy="-3" in="SourceAlpha" result="o"/>
      <feGaussianBlur stdDeviation="2.2" in="o" result="b"/>
      <feComposite in="SourceAlpha" in2="b" operator="out" result="edge"/>
      <feFlood flood-color="${t.shadow}" flood-opacity="0.35"/>
      <feComposite in2="edge" operator="in"/>
    </filter>
    <clipPath id="clip">${a.body.map((p) => (p.stroke ? '' : `<path d="${p.d}"/>`)).join('')}</clipPath>
  </defs>
  <g filter="url(#shadow)" opacity="0.28" transform="translate(0 5)">${body(t.shadow)}${detail(t.shadow)}</g>
  ${body('url(#g)')}
  <g filter="url(#inner)">${body('#000')}</g>
  <g clip-path="url(#clip)"><rect x="0" y="0" width="96" height="96" fill="url(#hl)"/></g>
  <g transform="translate(0 1.2)" opacity="0.25">${detail(t.shadow)}</g>
  ${detail(t.detail)}
</svg>`;
}

/**
 * The font travels inside the SVG as base64, so the word needs neither an installed font nor a
 * request. `dark` changes only the word's and the bar's colours; the mark is the same in both.
 */
function logoSvg(dark: boolean, fontData: string): string {
  const ink = dark ? '#E6F0FB' : '#13325B';
  const accent = dark ? '#A5C8FF' : '#1560B5';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="128" viewBox="0 0 480 128">
  <defs>
    <style>@font-face{font-family:'LogoRound';src:url(data:font/woff2;base64,${fontData}) format('woff2');}</style>
    <linearGradient id="m" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3D8BE0"/><stop offset="1" stop-color="#1258A8"/>
    </linearGradient>
  </defs>
  <rect x="8" y="8" width="112" height="112" rx="42" fill="url(#m)"/>
  <path d="M40 88V42Q40 36 45 39L83 86Q88 92 88 84V40" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="96" cy="30" r="7" fill="#D6E7FA"/>
  <text x="140" y="86" font-family="LogoRound" font-size="64" fill="${ink}">Nuvira</text>
  <rect x="142" y="100" width="56" height="5" rx="2.5" fill="${accent}"/>
</svg>`;
}

/**
 * The app's icon: the logo's mark alone. The plain icon is the rounded mark on a clear ground; the
 * maskable one fills the whole square with the mark's gradient and keeps the glyph inside the
 * central circle a launcher may cut out.
 */
function appIconSvg(px: number, maskable: boolean): string {
  // Drawn in the logo's coordinates, where the mark's square runs from 8 to 120 and its centre is
  // 64 64.
  const glyph = `<path d="M40 88V42Q40 36 45 39L83 86Q88 92 88 84V40" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="96" cy="30" r="7" fill="#D6E7FA"/>`;
  // The plain view box crops exactly to the rounded square, so the icon has no margin. The
  // maskable one shrinks the glyph about the centre: the dot at 96 30 moves to about 87 39.5, and
  // its edge ends some 39 units from the middle of a square 128 wide.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="${maskable ? '0 0 128 128' : '8 8 112 112'}">
  <defs>
    <linearGradient id="m" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3D8BE0"/><stop offset="1" stop-color="#1258A8"/>
    </linearGradient>
  </defs>
  ${maskable ? '<rect x="0" y="0" width="128" height="128" fill="url(#m)"/>' : '<rect x="8" y="8" width="112" height="112" rx="42" fill="url(#m)"/>'}
  ${maskable ? `<g transform="translate(64 64) scale(0.72) translate(-64 -64)">${glyph}</g>` : glyph}
</svg>`;
}

// Chromium writes PNGs with fast compression; re-encoding them with per-row filters and the
// strongest deflate roughly halves the committed size.
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // One table entry: the CRC-32 remainder of a single byte, lowest bit first. The final `>>> 0`
  // makes the value unsigned, because `^` yields signed 32-bit numbers.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires. The result must be unsigned, or
 * `writeUInt32BE` in `chunk` would throw on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Length, type, data, CRC. The length counts the data alone but the CRC covers type and data, so
 * an empty IEND chunk still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/**
 * PNG's fourth predictor: whichever of left, above and upper left is nearest to `a + b - c`. For
 * 10, 20 and 12 that is 18, so 20 wins. Ties must go in the order a, b, c, or decoders would
 * rebuild other pixels.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
/**
 * Decodes the picture to plain pixels, filters each row anew and deflates it harder. No pixel
 * changes; chunks other than IHDR, IDAT and IEND are dropped. The input must be a whole PNG.
 */
function recompressPng(png: Buffer): Buffer {
  let off = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (off < png.length) {
    const len = png.readUInt32BE(off);
    const type = png.toString('ascii', off + 4, off + 8);
    const data = png.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Everything below counts on four one-byte channels per pixel and on rows stored in a single
      // pass.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) return png; // only 8-bit RGBA, not interlaced
    } else if (type === 'IDAT') idat.push(data);
    // 12 is the length, type and CRC fields around the data.
    off += 12 + len;
  }
  const bpp = 4;
  const stride = width * bpp;
  // The IDAT chunks are pieces of one zlib stream, so they have to be joined before inflating. In
  // the result each row is preceded by a byte naming its filter: at width 96 a row takes 385
  // bytes.
  const raw = inflateSync(Buffer.concat(idat));
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours are the same channel of the pixel to the left, above and upper left, and count
      // as 0 outside the picture. They are read from `px`, already restored, which is why rows go
      // from the top and bytes from the left.
      const a = x >= bpp ? px[y * stride + x - bpp] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? px[(y - 1) * stride + x - bpp] : 0;
      const v = src[x];
      px[y * stride + x] =
        (f === 0
          ? v
          : f === 1
            ? v + a
            : f === 2
              ? v + b
              : f === 3
                ? v + ((a + b) >> 1)
                : v + paeth(a, b, c)) & 0xff;
    }
  }
  const outRows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Tries all five filters on the row and keeps the one with the smallest sum of differences, a
    // cheap estimate of what deflates best.
    let best: Buffer | null = null;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let f = 0; f < 5; f++) {
      const row = Buffer.alloc(stride + 1);
      row[0] = f;
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const v = px[y * stride + x];
        const a = x >= bpp ? px[y * stride + x - bpp] : 0;
        const b = y > 0 ? px[(y - 1) * stride + x] : 0;
        const c = x >= bpp && y > 0 ? px[(y - 1) * stride + x - bpp] : 0;
        // Predicts from the original pixels, not from filtered bytes, because a decoder has the
        // restored pixels at this point.
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const d = (v - pred) & 0xff;
        row[x + 1] = d;
        // Differences wrap at 256, so 250 means -6 and counts as 6.
        score += d < 128 ? d : 256 - d;
      }
      // On a tie the lower filter number stays. The first score is finite, so `best` is set for
      // each row.
      if (score < bestScore) {
        bestScore = score;
        best = row;
      }
    }
    outRows.push(best as Buffer);
  }
  // Bytes 10 to 12 stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const encoded = Buffer.concat([
    png.subarray(0, 8),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(outRows), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  // The result is never larger than what Chromium wrote.
  return encoded.length < png.length ? encoded : png;
}

async function main() {
  const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  // One device pixel per CSS pixel, so the PNGs have exactly the sizes asked for.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Shows one SVG on an otherwise empty page and saves its screenshot. All calls share the page,
  // so each must be awaited before the next.
  const render = async (svg: string, file: string, w: number, h: number) => {
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // The logos' embedded font has to be ready first, or the word could be captured in a fallback
    // font.
    await page.evaluate(() => document.fonts.ready);
    const el = await page.$('svg');
    if (!el) throw new Error('no svg');
    mkdirSync(dirname(file), { recursive: true });
    // Without `omitBackground` the transparent ground would come out white.
    writeFileSync(file, recompressPng(await el.screenshot({ omitBackground: true })));
  };
  for (const tone of icon3dTones) {
    for (const glyph of glyph3ds) {
      await render(glyphSvg(glyph, tone), join(out, 'icons3d', tone, `${glyph}.png`), size, size);
    }
  }
  // This path and `out` are relative to the working directory, so the script must be started from
  // the repository's root.
  const font = readFileSync(
    'node_modules/@fontsource/varela-round/files/varela-round-latin-400-normal.woff2',
  ).toString('base64');
  await render(logoSvg(false, font), join(out, 'brand', 'nuvira_logo.png'), 480, 128);
  await render(logoSvg(true, font), join(out, 'brand', 'nuvira_logo_dark.png'), 480, 128);
  for (const px of [192, 512]) {
    await render(appIconSvg(px, false), join(out, 'brand', `app_icon_${px}.png`), px, px);
  }
  await render(appIconSvg(512, true), join(out, 'brand', 'app_icon_maskable_512.png'), 512, 512);
  await browser.close();
  console.log('design assets written under', out);
}

// A failure in `main` rejects here and ends the run with an error.
await main();
