/**
 * Just enough of a TrueType reader for the font checks: the table directory,
 * the character map (formats 4 and 12) and the horizontal metrics header.
 */

export interface HorizontalHeader {
  ascender: number;
  descender: number;
  lineGap: number;
}

/**
 * Scans the table directory, whose 16-byte records start at byte 12, and returns the file offset
 * stored 8 bytes into the record with this tag. Record 2 begins at byte 44, so its offset is read
 * at 52.
 */
function tableOffset(font: Buffer, tag: string): number {
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === tag) return font.readUInt32BE(entry + 8);
  }
  throw new Error(`font has no "${tag}" table`);
}

function format4(font: Buffer, at: number, codes: Set<number>): void {
  const segments = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 bytes skip the padding word after the end codes. With 3 segments the four arrays
  // begin at +14, +22, +28 and +34 from the subtable.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = font.readUInt16BE(ends + s * 2);
    const start = font.readUInt16BE(starts + s * 2);
    const delta = font.readUInt16BE(deltas + s * 2);
    const rangeAt = rangeOffsets + s * 2;
    const rangeOffset = font.readUInt16BE(rangeAt);
    // 0xffff closes the segment list and is not a character, so it is left out.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // The mask wraps the sum at 16 bits: 0x41 + 0xffc2 is 0x10003, which gives glyph 3.
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        // A range offset counts from the position of its own entry, hence rangeAt as the base. A
        // raw 0 is the missing glyph and must stay 0, so it takes no delta.
        const raw = font.readUInt16BE(rangeAt + rangeOffset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) codes.add(c);
    }
  }
}

function format12(font: Buffer, at: number, codes: Set<number>): void {
  const groups = font.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + g * 12;
    const start = font.readUInt32BE(group);
    const end = font.readUInt32BE(group + 4);
    for (let c = start; c <= end; c++) codes.add(c);
  }
}

/** Every code point that the font maps to a real glyph. */
export function mappedCodePoints(font: Buffer): Set<number> {
  const cmap = tableOffset(font, 'cmap');
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of cmap, not of the file. Other formats are passed
    // over, and the shared set merges code points found in several subtables.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) format4(font, at, codes);
    else if (format === 12) format12(font, at, codes);
  }
  return codes;
}

export function unitsPerEm(font: Buffer): number {
  return font.readUInt16BE(tableOffset(font, 'head') + 18);
}

export function horizontalHeader(font: Buffer): HorizontalHeader {
  const hhea = tableOffset(font, 'hhea');
  return {
    ascender: font.readInt16BE(hhea + 4),
    descender: font.readInt16BE(hhea + 6),
    lineGap: font.readInt16BE(hhea + 8),
  };
}
