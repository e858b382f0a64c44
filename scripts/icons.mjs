// `npm run icons`: renders the app's icons from app/public/icon.svg into the PNGs that the web app manifest
// and index.html name, and the pictures that screens show from their drawings beside them. The PNGs are committed,
// so that building the app needs no native renderer.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(import.meta.dirname, '..');
export const publicDir = join(root, 'app/public');
const assetsDir = join(root, 'app/src/assets');

/**
 * Drawings that screens show as pictures, by width in pixels. A picture is cheaper to show than its drawing: the
 * browser decodes it away from the main thread, but builds a document of its own for an SVG file. Their text is
 * drawn as outlines, so that the rendering does not hang on the fonts of the machine.
 */
const PICTURES = [
  { drawing: 'carpark.svg', width: 750 },
  // The home banner, at the widths it is drawn across a phone at 1x, 2x and 3x.
  ...[420, 840, 1260].map((width) => ({ drawing: 'carpark.svg', width, suffix: `-${width}` })),
];

/** Named by index.html, not by the manifest; iOS rounds its corners itself and shows transparency as black. */
const APPLE_TOUCH_ICON = { src: 'icons/apple-touch-icon.png', sizes: '180x180', fullBleed: true };
/** A maskable icon is cropped to a circle of 80% of its width at the least; the drawing stays inside it. */
const SAFE_ZONE = 0.8;

/** The drawing on a full square of `background`, shrunk into the zone that every mask keeps. */
function fullBleed(svg, background) {
  const open = svg.match(/<svg\b[^>]*>/);
  const viewBox = open?.[0].match(/viewBox="([^"]+)"/)?.[1];
  if (!open || !viewBox) throw new Error('icon.svg needs an <svg> element with a viewBox');
  const [x, y, width, height] = viewBox.split(/[\s,]+/).map(Number);
  const inner = svg.slice(open.index + open[0].length, svg.lastIndexOf('</svg>'));
  const [cx, cy] = [x + width / 2, y + height / 2];
  return [
    open[0],
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" fill="${background}"/>`,
    `<g transform="translate(${cx} ${cy}) scale(${SAFE_ZONE}) translate(${-cx} ${-cy})">${inner}</g>`,
    '</svg>',
  ].join('');
}

/** Every icon file with the PNG bytes it should hold. */
export function renderIcons() {
  const svg = readFileSync(join(publicDir, 'icon.svg'), 'utf8');
  const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8'));
  const icons = manifest.icons.map((icon) => ({ ...icon, fullBleed: icon.purpose === 'maskable' }));
  return [...icons, APPLE_TOUCH_ICON].map((icon) => {
    const size = Number(icon.sizes.split('x')[0]);
    const source = icon.fullBleed ? fullBleed(svg, manifest.background_color) : svg;
    const png = new Resvg(source, { fitTo: { mode: 'width', value: size } }).render().asPng();
    return { file: join(publicDir, icon.src), png };
  });
}

/** Every picture file with the PNG bytes it should hold. */
export function renderPictures() {
  return PICTURES.map(({ drawing, width, suffix = '' }) => {
    const svg = readFileSync(join(assetsDir, drawing), 'utf8');
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
      .render()
      .asPng();
    return { file: join(assetsDir, drawing.replace(/\.svg$/, `${suffix}.png`)), png };
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const { file, png } of [...renderIcons(), ...renderPictures()]) {
    writeFileSync(file, png);
    console.log(`${file} (${png.length} bytes)`);
  }
}
