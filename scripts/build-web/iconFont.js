// The web build carries only the icons the app draws: the icon font is cut down to the glyphs whose names appear
// in the app's source (every icon name there is a literal, checked against the icon set's names by TypeScript),
// and the name-to-glyph map to the same names. The full font is 390 KB and the sign-in screen would fetch all of it
// for its two eye icons.
//
// Plain CommonJS without dependencies: Metro's configuration loads it synchronously before it bundles.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const SOURCE_EXTENSIONS = new Set(['.ts', '.tsx']);
const TEST_FILE = /\.test\.tsx?$|\/testing\//;

function sourceFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (SOURCE_EXTENSIONS.has(path.extname(entry.name)) && !TEST_FILE.test(full)) found.push(full);
  }
  return found;
}

/** Every quoted text in the app's source that is the name of an icon of the set. */
function iconNamesInUse(srcDir, glyphMap) {
  const names = new Set();
  const quoted = /'([a-z0-9-]+)'|"([a-z0-9-]+)"/g;
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(quoted)) {
      const name = match[1] ?? match[2];
      if (Object.hasOwn(glyphMap, name)) names.add(name);
    }
  }
  return [...names].sort();
}

function readTables(font) {
  const tables = {};
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    tables[tag] = font.subarray(offset, offset + length);
  }
  return tables;
}

// Code point to glyph index, from the Windows Unicode subtable (format 4 or 12).
function readCmap(cmap) {
  const map = new Map();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i += 1) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    if (platform !== 3 || (encoding !== 1 && encoding !== 10)) continue;
    const table = cmap.subarray(cmap.readUInt32BE(8 + i * 8));
    const format = table.readUInt16BE(0);
    if (format === 4) {
      const segments = table.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = table.readUInt16BE(ends + s * 2);
        const start = table.readUInt16BE(starts + s * 2);
        const delta = table.readInt16BE(deltas + s * 2);
        const rangeOffset = table.readUInt16BE(rangeOffsets + s * 2);
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          let glyph;
          if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
          else {
            const at = rangeOffsets + s * 2 + rangeOffset + (code - start) * 2;
            glyph = table.readUInt16BE(at);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) map.set(code, glyph);
        }
      }
    } else if (format === 12) {
      const groups = table.readUInt32BE(12);
      for (let g = 0; g < groups; g += 1) {
        const start = table.readUInt32BE(16 + g * 12);
        const end = table.readUInt32BE(20 + g * 12);
        const first = table.readUInt32BE(24 + g * 12);
        for (let code = start; code <= end; code += 1) map.set(code, first + code - start);
      }
    }
  }
  return map;
}

// Composite glyph flags (TrueType "glyf" table).
const ARGS_ARE_WORDS = 0x0001;
const HAS_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAS_XY_SCALE = 0x0040;
const HAS_TWO_BY_TWO = 0x0080;

function componentOffsets(glyph) {
  const offsets = [];
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return offsets;
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    offsets.push(at + 2);
    at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
    if (flags & HAS_SCALE) at += 2;
    else if (flags & HAS_XY_SCALE) at += 4;
    else if (flags & HAS_TWO_BY_TWO) at += 8;
    if (!(flags & MORE_COMPONENTS)) return offsets;
  }
}

function checksum(data) {
  let sum = 0;
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function cmapFormat4(pairs) {
  // One segment per code point (the icons' code points are scattered), then the closing 0xFFFF segment.
  const segments = [...pairs, [0xffff, 0]];
  const count = segments.length;
  const table = Buffer.alloc(16 + count * 8);
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= count) {
    searchRange *= 2;
    entrySelector += 1;
  }
  table.writeUInt16BE(4, 0);
  table.writeUInt16BE(table.length, 2);
  table.writeUInt16BE(count * 2, 6);
  table.writeUInt16BE(searchRange * 2, 8);
  table.writeUInt16BE(entrySelector, 10);
  table.writeUInt16BE(count * 2 - searchRange * 2, 12);
  segments.forEach(([code, glyph], s) => {
    table.writeUInt16BE(code, 14 + s * 2);
    table.writeUInt16BE(code, 16 + count * 2 + s * 2);
    table.writeUInt16BE(code === 0xffff ? 1 : (glyph - code + 0x10000) & 0xffff, 16 + count * 4 + s * 2);
  });
  const cmap = Buffer.alloc(4 + 2 * 8);
  cmap.writeUInt16BE(2, 2);
  // Unicode BMP and Windows Unicode BMP, both pointing at the one subtable.
  cmap.writeUInt16BE(0, 4);
  cmap.writeUInt16BE(3, 6);
  cmap.writeUInt32BE(cmap.length, 8);
  cmap.writeUInt16BE(3, 12);
  cmap.writeUInt16BE(1, 14);
  cmap.writeUInt32BE(cmap.length, 16);
  return Buffer.concat([cmap, table]);
}

/** A TrueType font holding only the glyphs of the given code points (and the components they are built of). */
function subsetFont(font, codePoints) {
  const t = readTables(font);
  const longLoca = t.head.readInt16BE(50) === 1;
  const glyphCount = t.maxp.readUInt16BE(4);
  const glyphAt = (gid) =>
    longLoca
      ? [t.loca.readUInt32BE(gid * 4), t.loca.readUInt32BE(gid * 4 + 4)]
      : [t.loca.readUInt16BE(gid * 2) * 2, t.loca.readUInt16BE(gid * 2 + 2) * 2];
  const glyphData = (gid) => {
    const [start, end] = glyphAt(gid);
    return t.glyf.subarray(start, end);
  };

  const cmap = readCmap(t.cmap);
  const kept = new Set([0]);
  const pending = codePoints.map((code) => cmap.get(code)).filter((gid) => gid !== undefined);
  while (pending.length) {
    const gid = pending.pop();
    if (kept.has(gid) || gid >= glyphCount) continue;
    kept.add(gid);
    const data = glyphData(gid);
    for (const at of componentOffsets(data)) pending.push(data.readUInt16BE(at));
  }
  const order = [...kept].sort((a, b) => a - b);
  const newId = new Map(order.map((gid, index) => [gid, index]));

  const glyphs = [];
  const loca = Buffer.alloc((order.length + 1) * 4);
  let offset = 0;
  order.forEach((gid, index) => {
    const data = Buffer.from(glyphData(gid));
    for (const at of componentOffsets(data)) data.writeUInt16BE(newId.get(data.readUInt16BE(at)), at);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    loca.writeUInt32BE(offset, index * 4);
    glyphs.push(padded);
    offset += padded.length;
  });
  loca.writeUInt32BE(offset, order.length * 4);

  const metricsCount = t.hhea.readUInt16BE(34);
  const hmtx = Buffer.alloc(order.length * 4);
  order.forEach((gid, index) => {
    const advance = t.hmtx.readUInt16BE(Math.min(gid, metricsCount - 1) * 4);
    const bearing =
      gid < metricsCount
        ? t.hmtx.readInt16BE(gid * 4 + 2)
        : t.hmtx.readInt16BE(metricsCount * 4 + (gid - metricsCount) * 2);
    hmtx.writeUInt16BE(advance, index * 4);
    hmtx.writeInt16BE(bearing, index * 4 + 2);
  });

  const head = Buffer.from(t.head);
  head.writeUInt32BE(0, 8);
  head.writeInt16BE(1, 50);
  const hhea = Buffer.from(t.hhea);
  hhea.writeUInt16BE(order.length, 34);
  const maxp = Buffer.from(t.maxp);
  maxp.writeUInt16BE(order.length, 4);
  // Version 3: no glyph names, which only the full font's glyph order would fit.
  const post = Buffer.alloc(32);
  t.post.copy(post, 0, 0, 16);
  post.writeUInt32BE(0x00030000, 0);

  const pairs = codePoints
    .filter((code) => cmap.has(code) && code < 0xffff)
    .map((code) => [code, newId.get(cmap.get(code))])
    .sort((a, b) => a[0] - b[0]);

  const out = {
    'OS/2': t['OS/2'],
    cmap: cmapFormat4(pairs),
    glyf: Buffer.concat(glyphs),
    head,
    hhea,
    hmtx,
    loca,
    maxp,
    name: t.name,
    post,
  };
  if (t['cvt ']) out['cvt '] = t['cvt '];
  if (t.gasp) out.gasp = t.gasp;

  const tags = Object.keys(out).sort();
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= tags.length) {
    searchRange *= 2;
    entrySelector += 1;
  }
  const directory = Buffer.alloc(12 + tags.length * 16);
  directory.writeUInt32BE(0x00010000, 0);
  directory.writeUInt16BE(tags.length, 4);
  directory.writeUInt16BE(searchRange * 16, 6);
  directory.writeUInt16BE(entrySelector, 8);
  directory.writeUInt16BE(tags.length * 16 - searchRange * 16, 10);
  const bodies = [];
  let at = directory.length;
  let headAt = 0;
  tags.forEach((tag, i) => {
    const data = out[tag];
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    directory.write(tag, 12 + i * 16, 4, 'latin1');
    directory.writeUInt32BE(checksum(data), 16 + i * 16);
    directory.writeUInt32BE(at, 20 + i * 16);
    directory.writeUInt32BE(data.length, 24 + i * 16);
    if (tag === 'head') headAt = at;
    bodies.push(padded);
    at += padded.length;
  });
  const result = Buffer.concat([directory, ...bodies]);
  result.writeUInt32BE((0xb1b0afba - checksum(result)) >>> 0, headAt + 8);
  return result;
}

/**
 * Writes the cut-down font and glyph map into `outDir` (named after their content, so a change of icons is a new
 * file) and returns their paths.
 */
function buildIconSubset({ fontFile, glyphMapFile, srcDir, outDir }) {
  const glyphMap = JSON.parse(fs.readFileSync(glyphMapFile, 'utf8'));
  const names = iconNamesInUse(srcDir, glyphMap);
  const map = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const key = createHash('sha256')
    .update(fs.readFileSync(fontFile))
    .update(JSON.stringify(map))
    .digest('hex')
    .slice(0, 16);
  const dir = path.join(outDir, key);
  const font = path.join(dir, path.basename(fontFile));
  const glyphs = path.join(dir, path.basename(glyphMapFile));
  if (!fs.existsSync(font) || !fs.existsSync(glyphs)) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(font, subsetFont(fs.readFileSync(fontFile), Object.values(map)));
    fs.writeFileSync(glyphs, JSON.stringify(map));
  }
  return { font, glyphMap: glyphs, names };
}

module.exports = { buildIconSubset, iconNamesInUse, subsetFont };
