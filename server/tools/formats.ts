// Small encoders for the demo files: ZIP (for OOXML), PNG, WAV, PDF and a raster canvas.
import { crc32, deflateRawSync, deflateSync } from 'node:zlib';

// ---------- ZIP ----------

export interface ZipEntry {
  name: string;
  data: Buffer | string;
}

// Fixed timestamp (2026-01-15 10:00) so regenerated files are byte-identical.
const DOS_TIME = (10 << 11) | (0 << 5) | 0;
/**
 * Years since 1980 start at bit 9, the month at bit 5 and the day fills the low bits: 46 * 512 +
 * 32 + 15 = 23599.
 */
const DOS_DATE = ((2026 - 1980) << 9) | (1 << 5) | 15;

/**
 * Writes each entry's header, name and data in the given order while collecting a matching
 * directory record, then appends the directory and the end record. Entry count and name length are
 * 16-bit fields and sizes are 32-bit, so a larger value makes the Buffer write throw.
 */
export function zip(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const raw = typeof entry.data === 'string' ? Buffer.from(entry.data, 'utf8') : entry.data;
    // ZIP method 8 needs raw deflate, without the zlib header and checksum that deflateSync adds.
    const packed = deflateRawSync(raw, { level: 9 });
    // Taken over the uncompressed bytes, which is what a reader checks after unpacking.
    const crc = crc32(raw);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, packed);

    // Buffer.alloc fills with zeros, so the fields not written here (extra and comment lengths,
    // disk number, attributes) stay 0.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Points at this entry's local header, so offset may only advance after this write.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);

    // With a 5-byte name and 10 packed bytes, the next local header starts 30 + 5 + 10 = 45 bytes
    // further on.
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // By now offset is the total size of the local part, which is where the directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

// ---------- Raster canvas ----------

export type Rgb = readonly [number, number, number];

/**
 * Expects six digits, with or without the hash: '#0b3c5d' gives 11, 60, 93. The three-digit short
 * form is not expanded.
 */
export function hex(color: string): Rgb {
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

// 5x7 capitals and digits, enough for short labels.
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 11001 10101 10011 10001 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11110 00001 00001 01110 00001 00001 11110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  '%': '11001 11010 00010 00100 01000 01011 10011',
  '$': '00100 01111 10100 01110 00101 11110 00100',
  '.': '00000 00000 00000 00000 00000 01100 01100',
  ':': '00000 01100 01100 00000 01100 01100 00000',
  '-': '00000 00000 00000 11111 00000 00000 00000',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
};

/**
 * An RGB image held as three bytes per pixel, row by row from the top, without padding; png reads
 * that layout directly. Every shape ends in set, which drops points outside the image, so drawings
 * may run over the edges. Later drawing replaces what is beneath it.
 */
export class Canvas {
  readonly width: number;
  readonly height: number;
  readonly pixels: Buffer;

  constructor(width: number, height: number, background: Rgb) {
    this.width = width;
    this.height = height;
    this.pixels = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  set(x: number, y: number, color: Rgb): void {
    x = Math.round(x);
    y = Math.round(y);
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // On a canvas 10 wide, the point (2, 1) starts at byte (1 * 10 + 2) * 3 = 36.
    const i = (y * this.width + x) * 3;
    this.pixels[i] = color[0];
    this.pixels[i + 1] = color[1];
    this.pixels[i + 2] = color[2];
  }

  /**
   * Fractional edges widen outwards: x = 1.5 with w = 2 covers columns 1 to 3. The loop bounds are
   * clamped to the canvas, so an oversized rectangle costs no extra steps.
   */
  rect(x: number, y: number, w: number, h: number, color: Rgb): void {
    for (let j = Math.max(0, Math.floor(y)); j < Math.min(this.height, Math.ceil(y + h)); j++) {
      for (let i = Math.max(0, Math.floor(x)); i < Math.min(this.width, Math.ceil(x + w)); i++) {
        this.set(i, j, color);
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb): void {
    for (let j = Math.floor(cy - r); j <= Math.ceil(cy + r); j++) {
      for (let i = Math.floor(cx - r); i <= Math.ceil(cx + r); i++) {
        // The boundary counts as inside: a radius of 1 around a whole-number centre paints five
        // pixels, the centre and its four neighbours.
        if ((i - cx) ** 2 + (j - cy) ** 2 <= r * r) this.set(i, j, color);
      }
    }
  }

  /** Filled polygon by even-odd scanlines. */
  polygon(points: ReadonlyArray<readonly [number, number]>, color: Rgb): void {
    const ys = points.map((p) => p[1]);
    for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
      const xs: number[] = [];
      for (let k = 0; k < points.length; k++) {
        const [x1, y1] = points[k]!;
        // The modulo joins the last point back to the first, so callers need not repeat it.
        const [x2, y2] = points[(k + 1) % points.length]!;
        // A horizontal edge never crosses a scanline, and it would divide by zero below.
        if (y1 === y2) continue;
        const sy = y + 0.5;
        // Each edge includes its upper end and excludes its lower one, so a vertex shared by two
        // edges going the same way counts once and the crossings stay paired. An edge from (0, 0)
        // to (10, 10) sampled at 4.5 crosses at x = 4.5.
        if ((sy >= y1 && sy < y2) || (sy >= y2 && sy < y1)) xs.push(x1 + ((sy - y1) * (x2 - x1)) / (y2 - y1));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        // The right end is excluded: crossings at 2.4 and 6.6 paint columns 2 to 6.
        for (let x = Math.round(xs[k]!); x < Math.round(xs[k + 1]!); x++) this.set(x, y, color);
      }
    }
  }

  /**
   * Draws from the top left corner, turning each lit glyph bit into a square of side scale.
   * Letters are upper-cased first, and a character without a glyph leaves a blank of the same
   * width.
   */
  text(x: number, y: number, label: string, color: Rgb, scale = 1): void {
    let cursor = x;
    for (const ch of label.toUpperCase()) {
      const rows = (GLYPHS[ch] ?? GLYPHS[' ']!).split(' ');
      rows.forEach((row, j) => {
        for (let i = 0; i < row.length; i++) {
          if (row[i] === '1') this.rect(cursor + i * scale, y + j * scale, scale, scale, color);
        }
      });
      // Five glyph columns plus one empty column between characters.
      cursor += 6 * scale;
    }
  }

  /**
   * Leaves out the gap after the last character: 'AB' at scale 2 is 2 * 6 * 2 - 2 = 22. Must stay
   * in step with the advance used in text.
   */
  textWidth(label: string, scale = 1): number {
    return label.length * 6 * scale - scale;
  }
}

// ---------- PNG ----------

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone, without type or checksum.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function png(canvas: Canvas): Buffer {
  const stride = canvas.width * 3;
  const raw = Buffer.alloc((stride + 1) * canvas.height);
  for (let y = 0; y < canvas.height; y++) {
    // Filter "sub": flat colours compress to almost nothing.
    const row = y * (stride + 1);
    raw[row] = 1;
    for (let i = 0; i < stride; i++) {
      const value = canvas.pixels[y * stride + i]!;
      // Compares with the same colour channel one pixel to the left; the first pixel of a row has
      // no neighbour and uses 0.
      const left = i >= 3 ? canvas.pixels[y * stride + i - 3]! : 0;
      // Differences wrap at 256: value 10 after 250 is stored as 16, and a decoder gets 266 mod
      // 256 = 10 back.
      raw[row + 1 + i] = (value - left) & 255;
    }
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(canvas.width, 0);
  header.writeUInt32BE(canvas.height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- WAV ----------

export interface Note {
  /**
   * In hertz; zero or less makes a rest that still takes up its seconds.
   */
  frequency: number;
  seconds: number;
}

/** 16-bit mono PCM of a sequence of soft sine notes. */
export function wav(notes: readonly Note[], sampleRate = 11025): Buffer {
  const samples: number[] = [];
  for (const note of notes) {
    const count = Math.round(note.seconds * sampleRate);
    for (let n = 0; n < count; n++) {
      const t = n / sampleRate;
      // Fades in over the first 10 ms, about 110 samples at the default rate, because a sudden
      // start would click.
      const attack = Math.min(1, n / (0.01 * sampleRate));
      // Scaled to the note's own length, so short and long notes alike fall to about 5% (e^-3) by
      // their end.
      const decay = Math.exp((-3 * n) / count);
      const tone = Math.sin(2 * Math.PI * note.frequency * t) + 0.3 * Math.sin(4 * Math.PI * note.frequency * t);
      // The tone peaks below 1.3, so samples stay under 0.35 * 1.3 = 0.455, well short of
      // clipping.
      samples.push(note.frequency > 0 ? 0.35 * attack * decay * tone : 0);
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  // Clamping comes before scaling so that the value fits 16 bits; writeInt16LE throws outside that
  // range.
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second: two for each mono sample, 22050 at the default rate.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// ---------- PDF ----------

export interface PdfDocument {
  title: string;
  subtitle: string;
  paragraphs: readonly string[];
}

/**
 * Escapes backslashes and parentheses in a single pass, so added backslashes are not escaped
 * again: a(b) becomes (a\(b\)).
 */
function pdfString(text: string): string {
  // Helvetica with WinAnsiEncoding covers Spanish accents, ñ, ¿ and ¡ as Latin-1 bytes.
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // Greedy filling: at width 7, 'uno dos tres' gives 'uno dos' and 'tres'. The check for an
    // empty line keeps a leading overlong word from pushing a blank one; such a word stays uncut
    // on its own line.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Lays everything on one A4 page without page breaks. Body lines step down 15 points from 730 and
 * the footer sits at 40, so 46 lines fit above it, counting the blank one after each paragraph.
 */
export function pdf(doc: PdfDocument): Buffer {
  // PDF coordinates start at the bottom left, so the band at 772 with height 70 reaches the page
  // top at 842.
  const content: string[] = [
    '0.043 0.235 0.365 rg 0 772 595 70 re f',
    '0.949 0.659 0.200 rg 0 766 595 6 re f',
    'BT 1 1 1 rg /F2 20 Tf 56 800 Td',
    `${pdfString(doc.title)} Tj`,
    '/F1 11 Tf 0 -20 Td',
    `${pdfString(doc.subtitle)} Tj ET`,
    'BT 0.15 0.15 0.15 rg /F1 11 Tf 15 TL 56 730 Td',
  ];
  for (const paragraph of doc.paragraphs) {
    for (const line of wrap(paragraph, 88)) content.push(`${pdfString(line)} Tj T*`);
    content.push('T*');
  }
  content.push('ET', 'BT 0.45 0.45 0.45 rg /F1 9 Tf 56 40 Td');
  content.push(`${pdfString('Corvessa · Material de consulta para socios. Documento de demostración.')} Tj ET`);
  // Latin-1 writes one byte per character, which matches the fonts' encoding for accented letters
  // and makes stream.length the byte count that /Length needs.
  const stream = Buffer.from(content.join('\n'), 'latin1');

  // An object's number is its index plus one, and references such as 6 0 R are written by hand, so
  // reordering this list means renumbering them. The null holds place 6 for the stream built
  // above.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    null, // the content stream
    `<< /Title ${pdfString(doc.title)} /Producer (Corvessa) /CreationDate (D:20260115100000Z) >>`,
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Recorded before the piece is added, so it is the byte where the object starts; the first is
    // 15, just after the header.
    offsets.push(length);
    const piece =
      body === null
        ? Buffer.concat([
            Buffer.from(`${index + 1} 0 obj\n<< /Length ${stream.length} >>\nstream\n`, 'latin1'),
            stream,
            Buffer.from('\nendstream\nendobj\n', 'latin1'),
          ])
        : Buffer.from(`${index + 1} 0 obj\n${body}\nendobj\n`, 'latin1');
    parts.push(piece);
    length += piece.length;
  });
  // Each table entry must be exactly 20 bytes, which is why there is a space before the line
  // break. Entry 0 is the required head of the free list and explains the + 1 in both counts. The
  // value after startxref is length, because the table directly follows the last object.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ].join('\n');
  parts.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(parts);
}
