/*
 * Builds PNG and PDF files as in-memory buffers from numbers and strings, with zlib compression as
 * the one outside help. The picture functions turn a seed into a list of shapes, paint them into
 * raw RGB rows, and wrap the result in checksummed PNG chunks. The PDF function joins text objects
 * and records where each one starts for the closing index. No randomness or clock is used, so
 * equal arguments draw the same content.
 */
import zlib from 'node:zlib';

// Small generated documents and pictures for the demo school: real PNG and PDF files, made here so that
// nothing is downloaded.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight shift steps per byte value, using the bit-reversed CRC-32 polynomial that PNG
    // requires.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final `>>> 0` makes the result unsigned; XOR can give a negative number, which
  // `writeUInt32BE` in `chunk` would reject.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Length, type, data, checksum. The length counts the data alone, while the CRC covers type and
 * data, hence the joined `body`.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/**
 * For a rect, `x` and `y` are the top left corner; for a circle they are the centre, with `w` and
 * `h` as full diameters, so unequal values give an ellipse.
 */
export interface Shape {
  kind: 'rect' | 'circle';
  x: number;
  y: number;
  w: number;
  h: number;
  color: Rgb;
}

/** A PNG picture: a background with a few flat shapes (a banner, a sun, blocks). */
export function makePng(width: number, height: number, background: Rgb, shapes: Shape[] = []): Buffer {
  // Each row holds one filter byte, then three bytes per pixel: 480 by 320 needs 1441 * 320 =
  // 461120 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      let c = background;
      // Later shapes paint over earlier ones, so the order of the list is the stacking order.
      for (const s of shapes) {
        const inside =
          s.kind === 'rect'
            ? x >= s.x && x < s.x + s.w && y >= s.y && y < s.y + s.h
            : (x - s.x) ** 2 / (s.w / 2) ** 2 + (y - s.y) ** 2 / (s.h / 2) ** 2 <= 1;
        if (inside) c = s.color;
      }
      const i = row + 1 + x * 3;
      raw[i] = c[0];
      raw[i + 1] = c[1];
      raw[i + 2] = c[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A picture in the school's colours with a motif chosen by `seed`. */
export function demoPicture(seed: number, width = 480, height = 320): Buffer {
  const palettes: Rgb[][] = [
    [
      [60, 141, 188],
      [255, 214, 102],
      [255, 255, 255],
      [46, 204, 113],
    ],
    [
      [231, 76, 60],
      [255, 255, 255],
      [241, 196, 15],
      [52, 73, 94],
    ],
    [
      [39, 174, 96],
      [236, 240, 241],
      [230, 126, 34],
      [41, 128, 185],
    ],
    [
      [142, 68, 173],
      [253, 227, 167],
      [255, 255, 255],
      [22, 160, 133],
    ],
    [
      [52, 73, 94],
      [26, 188, 156],
      [236, 240, 241],
      [231, 76, 60],
    ],
  ];
  // `seed` must be a whole number from 0 up, as a negative one finds no palette. Seed 9 takes the
  // fifth palette (9 % 5 = 4) and puts the circle at 38% of the width (9 % 4 = 1). The motifs
  // repeat every 60 seeds.
  const [bg, a, b, c] = palettes[seed % palettes.length];
  const u = width / 12;
  // The ground strip reaches past the bottom edge, which is harmless because `makePng` tests just
  // the pixels inside the picture.
  return makePng(width, height, bg, [
    { kind: 'rect', x: 0, y: Math.round(height * 0.72), w: width, h: height, color: c },
    {
      kind: 'circle',
      x: Math.round(width * (0.2 + (seed % 4) * 0.18)),
      y: Math.round(height * 0.3),
      w: Math.round(u * 2.4),
      h: Math.round(u * 2.4),
      color: a,
    },
    {
      kind: 'rect',
      x: Math.round(u * (1 + (seed % 3))),
      y: Math.round(height * 0.5),
      w: Math.round(u * 2),
      h: Math.round(height * 0.25),
      color: b,
    },
    {
      kind: 'rect',
      x: Math.round(u * (7 + (seed % 2))),
      y: Math.round(height * 0.42),
      w: Math.round(u * 2.5),
      h: Math.round(height * 0.33),
      color: b,
    },
  ]);
}

/** A round face on a plain ground, for the children's photos. */
export function demoAvatar(seed: number): Buffer {
  const grounds: Rgb[] = [
    [174, 214, 241],
    [250, 219, 216],
    [213, 245, 227],
    [252, 243, 207],
  ];
  const skin: Rgb = [245, 203, 167];
  const hair: Rgb = [60, 40, 30];
  // Drawn back to front: the skin ellipse must follow the larger hair ellipse, leaving a rim of
  // hair.
  return makePng(200, 200, grounds[seed % grounds.length], [
    { kind: 'circle', x: 100, y: 175, w: 170, h: 110, color: [60, 141, 188] },
    { kind: 'circle', x: 100, y: 82, w: 104, h: 112, color: hair },
    { kind: 'circle', x: 100, y: 95, w: 92, h: 100, color: skin },
    { kind: 'circle', x: 82, y: 92, w: 10, h: 12, color: [40, 40, 40] },
    { kind: 'circle', x: 118, y: 92, w: 10, h: 12, color: [40, 40, 40] },
    { kind: 'rect', x: 88, y: 120, w: 24, h: 5, color: [200, 90, 90] },
  ]);
}

/**
 * Keeps printable ASCII, so Chinese and accented letters vanish. Backslashes are doubled before
 * the brackets are escaped; otherwise the escapes themselves would be doubled.
 */
function pdfText(s: string): string {
  // Helvetica covers Latin-1 only; anything else is left out of the PDF text.
  return s
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/\\/g, '\\\\')
    .replace(/\(/g, '\\(')
    .replace(/\)/g, '\\)');
}

/** A one-page A4 PDF with a coloured banner, a title and lines of text. */
export function makePdf(title: string, lines: string[]): Buffer {
  // PDF coordinates start at the bottom left. Lines step down 20 points from 730 without wrapping
  // or a second page: the 34th sits at 70, the next would fall below the footer rule at 60.
  const content = [
    '0.235 0.553 0.737 rg 0 770 595 72 re f',
    `BT /F2 22 Tf 1 1 1 rg 40 797 Td (${pdfText(title)}) Tj ET`,
    'BT /F1 10 Tf 1 1 1 rg 40 780 Td (ROVA Quorvel) Tj ET',
    ...lines.map((l, i) => `BT /F1 12 Tf 0.15 0.15 0.15 rg 40 ${730 - i * 20} Td (${pdfText(l)}) Tj ET`),
    '0.8 0.8 0.8 RG 40 60 m 555 60 l S',
    'BT /F1 9 Tf 0.4 0.4 0.4 rg 40 45 Td (ROVA Quorvel - school office) Tj ET',
  ].join('\n');
  // Position in this array gives the object number, counted from 1, and references such as `6 0 R`
  // rely on it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Offsets are byte positions, so measuring and the final encoding must both use latin1, one
    // byte per character.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Cross-reference entries must be exactly 20 bytes, which is why a space precedes each newline;
  // entry 0 is the required free one.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
