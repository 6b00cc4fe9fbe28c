// Draws the brand mark: writes its small vector copies (the mark the page shows before its code
// has loaded, and the favicon) and renders it, with headless Chromium, to the web logo and the
// Android launcher icons and splash screens. Run after changing the drawing:
//   node scripts/make-logo.mjs            (CHROMIUM=/path/to/chromium to override)
//   node scripts/make-logo.mjs --vectors  (the vector copies only, no browser)
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');

const BLUE = '#2F7BD0';

// The glyph in a 520 x 400 box: an "M" whose middle stroke comes down to the point of a
// location pin, the pin head floating between the two peaks. The head's hole is cut out,
// so whatever lies behind shows through.
const glyph = (fill = '#fff') => `
  <path d="M120 300V118L260 262L400 118V300" fill="none" stroke="${fill}" stroke-width="46"
        stroke-linecap="round" stroke-linejoin="round"/>
  <path fill="${fill}" fill-rule="evenodd"
        d="M260 214C244 192 220 170 220 132a40 40 0 0 1 80 0C300 170 276 192 260 214zM260 116a16 16 0 1 0 0 32a16 16 0 1 0 0-32z"/>`;

const gradient = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4A92E2"/>
      <stop offset="0.55" stop-color="${BLUE}"/>
      <stop offset="1" stop-color="#2466B3"/>
    </linearGradient>
  </defs>`;

// Web logo: the wide rounded tile with the glyph.
const logoSvg = () => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 520 400" width="520" height="400">
  ${gradient}
  <rect x="8" y="8" width="504" height="384" rx="96" fill="url(#bg)"/>
  ${glyph()}
</svg>`;

// A square icon: glyph centred on a tile (shape 'square' | 'circle') or on nothing.
// `scale` is the glyph's width as a share of the icon.
const iconSvg = (size, shape, scale) => {
  const w = size * scale;
  const k = w / 326; // the glyph's drawn width (stroke included) is about 326 units
  const tx = size / 2 - 260 * k;
  const ty = size / 2 - 205 * k;
  const tile =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#bg)"/>`
      : shape === 'square'
        ? `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#bg)"/>`
        : '';
  return `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">
  ${gradient}${tile}
  <g transform="translate(${tx} ${ty}) scale(${k})">${glyph()}</g>
</svg>`;
};

const splashSvg = (w, h) => {
  const lw = Math.min(w, h) * 0.42;
  const lh = (lw * 400) / 520;
  return `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">
  <rect width="${w}" height="${h}" fill="#fff"/>
  <svg x="${(w - lw) / 2}" y="${(h - lh) / 2}" width="${lw}" height="${lh}" viewBox="0 0 520 400">
    ${gradient}<rect x="8" y="8" width="504" height="384" rx="96" fill="url(#bg)"/>${glyph()}
  </svg>
</svg>`;
};

/** The drawing as a file: one line, no indentation. */
const compact = (svg) => svg.replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim() + '\n';

await writeFile(join(root, 'public/assets/brand/logo_mark.svg'), compact(logoSvg()));
await writeFile(join(root, 'public/favicon.svg'), compact(iconSvg(64, 'square', 0.62)));
console.log('public/assets/brand/logo_mark.svg, public/favicon.svg');
if (process.argv.includes('--vectors')) process.exit(0);

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function render(svg, width, height, file) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
  console.log(file.slice(root.length + 1), `${width}x${height}`);
}

try {
  await render(logoSvg(), 520, 400, join(root, 'public/assets/brand/logo_mark.png'));
  for (const [name, d] of Object.entries(densities)) {
    const icon = Math.round(48 * d);
    const fg = Math.round(108 * d);
    await render(iconSvg(icon, 'square', 0.62), icon, icon, join(res, `mipmap-${name}/ic_launcher.png`));
    await render(iconSvg(icon, 'circle', 0.58), icon, icon, join(res, `mipmap-${name}/ic_launcher_round.png`));
    // Adaptive icon: the launcher masks to the central 66 of 108 units; keep the glyph well inside.
    await render(iconSvg(fg, 'none', 0.4), fg, fg, join(res, `mipmap-${name}/ic_launcher_foreground.png`));
  }
  for (const [dir, [w, h]] of Object.entries(splashes)) await render(splashSvg(w, h), w, h, join(res, `${dir}/splash.png`));
} finally {
  await browser.close();
}
