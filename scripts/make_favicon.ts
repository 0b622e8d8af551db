// Writes the browser icons, public/favicon.svg and public/favicon.ico (16, 32 and 48 px PNGs),
// from the brand badge in the light palette: run `npx tsx scripts/make_favicon.ts` after a change
// to the badge. The PNGs are drawn by the Chromium the journeys use.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { launchBrowser } from '../e2e/support/harness';
import { argbToCss } from '../src/core/theme/argb';
import { paletteTable } from '../src/core/theme/app_palette';
import { KinvoraBadge } from '../src/core/widgets/kinvora_brand';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public');

/** The badge's SVG with the theme's banner variables replaced by their light values. */
function badgeSvg(size: number): string {
  const markup = renderToStaticMarkup(createElement(KinvoraBadge, { size }));
  const svg = markup.slice(markup.indexOf('<svg'), markup.lastIndexOf('</svg>') + 6);
  return svg
    .replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"')
    .replace(' aria-hidden="true"', '')
    .replaceAll('var(--k-banner-a)', argbToCss(paletteTable.bannerA.light))
    .replaceAll('var(--k-banner-c)', argbToCss(paletteTable.bannerC.light));
}

/** An ICO file holding the PNGs as they are (each entry: size, PNG length and offset). */
function ico(pngs: readonly { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const svg = badgeSvg(64);
fs.writeFileSync(path.join(out, 'favicon.svg'), svg + '\n');
const browser = await launchBrowser();
try {
  const pngs = [];
  for (const size of [16, 32, 48]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    pngs.push({ size, data: await page.screenshot({ omitBackground: true }) });
    await page.close();
  }
  fs.writeFileSync(path.join(out, 'favicon.ico'), ico(pngs));
} finally {
  await browser.close();
}
console.log('wrote public/favicon.svg and public/favicon.ico');
