// Draws the home topic pictures (ear, nose, throat, kids) once: simple flat drawings of our own on
// a soft round background, rendered to WebP by the Chromium the end-to-end tests use. Run with
// `npx tsx scripts/make_home_topic_images.ts`; the pictures are committed. The tiles show them 54
// pixels across, so 216 pixels cover screens up to four device pixels per CSS pixel.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const size = 216;
const out = 'public/assets/images/home_topics';

const skin = '#f4c7a1';
const skinDeep = '#d99a72';
const ink = '#1c4f8a';
const accent = '#1c6fc2';

/**
 * `a` is the colour at the glow's centre, up and to the left, and `b` the one at the rim. The
 * rectangle fills the whole 100-unit box, so no corner stays transparent. The id may repeat
 * between pictures because each becomes an image of its own.
 */
const backdrop = (a: string, b: string) => `
  <defs>
    <radialGradient id="bg" cx="0.35" cy="0.3" r="0.8">
      <stop offset="0" stop-color="${a}"/>
      <stop offset="1" stop-color="${b}"/>
    </radialGradient>
  </defs>
  <rect width="100" height="100" fill="url(#bg)"/>`;

/**
 * Each key becomes the file's name. The backdrop comes first in the markup since SVG paints in
 * order and it would otherwise cover the drawing.
 */
const pictures: Record<string, string> = {
  ear: `${backdrop('#eaf3fd', '#c9def5')}
    <path d="M52 16C34 16 24 30 24 44C24 54 30 58 32 64C34 70 32 78 38 83C44 88 54 86 58 78C61 72 66 70 70 64C75 56 78 50 78 42C78 26 67 16 52 16Z" fill="${skin}"/>
    <path d="M52 26C40 26 34 35 34 44C34 50 40 52 44 50C48 48 46 42 50 40C56 37 62 42 60 50C58 58 50 60 50 68" fill="none" stroke="${skinDeep}" stroke-width="4.5" stroke-linecap="round"/>
    <path d="M80 34Q88 44 80 56M86 28Q98 44 86 62" fill="none" stroke="${accent}" stroke-width="3.5" stroke-linecap="round"/>`,
  nose: `${backdrop('#eefaf4', '#c6ebd8')}
    <path d="M30 12C30 30 46 40 46 56C46 62 40 64 40 70C40 77 48 80 56 78C60 77 64 79 68 78C74 76 74 68 68 64C62 60 60 50 56 40C52 30 48 20 48 12Z" fill="${skin}"/>
    <path d="M50 70C53 73 57 73 60 70" fill="none" stroke="${skinDeep}" stroke-width="4" stroke-linecap="round"/>
    <path d="M72 80Q80 84 86 80M74 88Q82 92 90 88" fill="none" stroke="${accent}" stroke-width="3.5" stroke-linecap="round"/>`,
  throat: `${backdrop('#fdf2ea', '#f6d6c2')}
    <path d="M32 10H68V30C68 40 62 44 62 52V92H38V52C38 44 32 40 32 30Z" fill="${skin}"/>
    <path d="M38 18Q50 30 62 18" fill="none" stroke="${skinDeep}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="50" cy="62" r="9" fill="#f28b82"/>
    <circle cx="50" cy="62" r="4" fill="#fde2e0"/>
    <path d="M24 56Q18 62 24 68M76 56Q82 62 76 68" fill="none" stroke="${accent}" stroke-width="3.5" stroke-linecap="round"/>`,
  kids: `${backdrop('#f3efff', '#d9cff8')}
    <circle cx="50" cy="54" r="28" fill="${skin}"/>
    <path d="M24 48C24 30 36 22 50 22C64 22 76 30 76 48C70 40 62 36 50 36C44 36 36 38 30 42Z" fill="#8d5b3f"/>
    <circle cx="40" cy="54" r="3.5" fill="${ink}"/>
    <circle cx="60" cy="54" r="3.5" fill="${ink}"/>
    <path d="M41 66Q50 74 59 66" fill="none" stroke="${ink}" stroke-width="3.5" stroke-linecap="round"/>
    <circle cx="33" cy="63" r="4" fill="#f5a3a3" opacity="0.7"/>
    <circle cx="67" cy="63" r="4" fill="#f5a3a3" opacity="0.7"/>
    <path d="M72 18L75 24L81 25L76 29L77 35L72 32L67 35L68 29L63 25L69 24Z" fill="#ffcf4a"/>`,
};

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    // One page serves all the pictures; it only lends its image decoder and canvas.
    for (const [name, body] of Object.entries(pictures)) {
      // The namespace is required because the SVG is loaded as a separate image, not as part of an
      // HTML page. 100 units map to 216 pixels, so a stroke of 3.5 is about 7.6 pixels wide.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`;
      // The callback runs inside the browser and cannot see this script's variables, so both
      // values are handed over as an argument and the picture comes back as a string.
      const dataUrl = await page.evaluate(
        async ({ svg, size }) => {
          const img = new Image();
          // The encoding matters: a bare `#` from a colour would start the URL's fragment and cut
          // the drawing off.
          img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          // Drawing before the image is decoded would leave the canvas empty.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no 2d context');
          ctx.drawImage(img, 0, 0, size, size);
          return canvas.toDataURL('image/webp', 0.9);
        },
        { svg, size },
      );
      // `toDataURL` does not fail on a format it cannot write but returns a PNG, which would then
      // be saved under a `.webp` name.
      if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot write WebP');
      writeFileSync(
        `${out}/${name}.webp`,
        Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64'),
      );
      console.log(`${out}/${name}.webp`);
    }
  } finally {
    // Closes the browser after a failure too, so no Chromium process is left running; pictures
    // already written stay.
    await browser.close();
  }
}

await main();
