// Draws the app's icon files from the brand mark the app itself draws (src/app/OrviaLogo.tsx): the web manifest's
// icons, the browser tab's icon, and the images the phone builds take from assets/. Run it again after changing
// the mark; the files it writes are committed.
//
//   tsx scripts/build-web/appIcons.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];
// A rounded rectangle in fractions of the mark's size; radius half the short side makes a pill or a circle.
type Shape = { x: number; y: number; w: number; h: number; r: number; color: Rgb };

const hex = (value: string): Rgb => [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16)) as Rgb;

// The theme's `white` and `primaryDark`, and the mark's own amber (the theme module needs the app's runtime).
const WHITE = hex('#ffffff');
const TILE = hex('#059669');
const DOT = hex('#fbbf24');

// The same measures as the drawn mark.
const MARK: Shape[] = [
  ...[
    { top: 0.3, width: 0.5 },
    { top: 0.46, width: 0.38 },
    { top: 0.62, width: 0.26 },
  ].map((bar) => ({ x: 0.22, y: bar.top, w: bar.width, h: 0.1, r: 0.05, color: WHITE })),
  { x: 1 - 0.16 - 0.14, y: 0.16, w: 0.14, h: 0.14, r: 0.07, color: DOT },
];

/** The mark drawn smaller about the centre, for the layers a platform crops to a circle or a squircle. */
const shrunk = (shapes: Shape[], scale: number): Shape[] =>
  shapes.map((s) => ({
    x: 0.5 + (s.x - 0.5) * scale,
    y: 0.5 + (s.y - 0.5) * scale,
    w: s.w * scale,
    h: s.h * scale,
    r: s.r * scale,
    color: s.color,
  }));

// Signed distance, in pixels, from a pixel centre to the shape's edge (negative inside); half a pixel either side
// of the edge is blended, which smooths the curves without drawing each pixel many times.
function distance(px: number, py: number, s: Shape, size: number): number {
  const half = { x: (s.w * size) / 2, y: (s.h * size) / 2 };
  const r = s.r * size;
  const qx = Math.abs(px - (s.x * size + half.x)) - (half.x - r);
  const qy = Math.abs(py - (s.y * size + half.y)) - (half.y - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function draw(size: number, shapes: Shape[]): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const shape of shapes) {
        const cover = Math.min(1, Math.max(0, 0.5 - distance(x + 0.5, y + 0.5, shape, size)));
        if (cover === 0) continue;
        // "Over" compositing on straight (not premultiplied) colour.
        const outA = cover + a * (1 - cover);
        const mix = (top: number, under: number) => (top * cover + under * a * (1 - cover)) / outA;
        [r, g, b, a] = [mix(shape.color[0], r), mix(shape.color[1], g), mix(shape.color[2], b), outA];
      }
      pixels.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (y * size + x) * 4);
    }
  }
  return png(size, pixels);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// An 8-bit RGBA PNG, each row unfiltered.
function png(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const roundedTile: Shape = { x: 0, y: 0, w: 1, h: 1, r: 0.26, color: TILE };
const fullTile: Shape = { x: 0, y: 0, w: 1, h: 1, r: 0, color: TILE };
const allWhite = (shapes: Shape[]) => shapes.map((s) => ({ ...s, color: WHITE }));

// What each file shows. A maskable icon and the adaptive layers are cropped by the system, so their mark keeps to
// the middle of the tile; the home-screen icon of iOS is rounded by iOS and must have no transparent corners.
const FILES: { file: string; size: number; shapes: Shape[] }[] = [
  { file: 'public/icons/icon-192.png', size: 192, shapes: [roundedTile, ...MARK] },
  { file: 'public/icons/icon-512.png', size: 512, shapes: [roundedTile, ...MARK] },
  { file: 'public/icons/icon-maskable-512.png', size: 512, shapes: [fullTile, ...shrunk(MARK, 0.8)] },
  { file: 'public/icons/apple-touch-icon.png', size: 180, shapes: [fullTile, ...shrunk(MARK, 0.9)] },
  { file: 'assets/favicon.png', size: 48, shapes: [roundedTile, ...MARK] },
  { file: 'assets/icon.png', size: 1024, shapes: [fullTile, ...shrunk(MARK, 0.9)] },
  { file: 'assets/splash-icon.png', size: 1024, shapes: [roundedTile, ...MARK] },
  { file: 'assets/android-icon-background.png', size: 512, shapes: [fullTile] },
  { file: 'assets/android-icon-foreground.png', size: 512, shapes: shrunk(MARK, 0.62) },
  { file: 'assets/android-icon-monochrome.png', size: 432, shapes: allWhite(shrunk(MARK, 0.62)) },
];

const root = path.resolve(__dirname, '../..');
for (const { file, size, shapes } of FILES) {
  writeFileSync(path.join(root, file), draw(size, shapes));
  console.log(`${file} (${size} px)`);
}
