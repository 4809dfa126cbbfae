/** Picture uploads: format detection by content, and the drawn defaults. */

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export type PictureMime = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

/**
 * The picture format, told from the first bytes of the file, whatever type the
 * upload declared (the phone declares its JPEG as "multipart/form-data").
 */
export function detectPicture(data: Buffer): PictureMime | null {
  // Each test checks the length first, so a file shorter than its signature falls through to the
  // next test.
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (data.length >= 6) {
    // latin1 maps each byte to exactly one character, so comparing texts here compares the bytes
    // themselves.
    const head = data.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  }
  // RIFF is a container that WAV and AVI files use too, so bytes 8 to 11 must also name WEBP.
  // Bytes 4 to 7 hold a size that varies and are skipped.
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

/**
 * Colours are picked by position, so reordering, adding or removing one recolours pictures that
 * are already in use.
 */
const PALETTE = [
  '#e4572e',
  '#17bebb',
  '#2e86ab',
  '#76b041',
  '#f29e4c',
  '#8e44ad',
  '#c0392b',
  '#16a085',
  '#d35400',
  '#34495e',
];

function colourFor(seed: number): string {
  // In JavaScript the remainder keeps the sign of the number, hence Math.abs before it. Seed 23
  // gives 23 % 10 = 3, '#76b041'.
  return PALETTE[Math.abs(seed) % PALETTE.length];
}

function escapeXml(text: string): string {
  // One pass replaces every special character, so the ampersands of the new references are not
  // escaped again: "&" becomes "&#38;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function initialsOf(...words: string[]): string {
  // Array.from splits by code point, so a letter stored as two UTF-16 units is not cut in half.
  const letters = words
    .flatMap((w) => w.split(/\s+/))
    .filter((w) => w.length > 0)
    .map((w) => Array.from(w)[0].toUpperCase());
  // Only the first two words count: ('Ana Maria', 'Lopez') gives "AM". Blank input leaves no
  // letters and gives "?".
  return letters.slice(0, 2).join('') || '?';
}

/** A player's default picture: initials on a coloured disc. */
export function playerSvg(id: number, initials: string): string {
  const colour = colourFor(id);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.7"/></linearGradient></defs>
<circle cx="128" cy="128" r="128" fill="url(#g)"/>
<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="104" font-weight="700" fill="#ffffff">${escapeXml(initials)}</text>
</svg>`;
}

/** A team's default picture: a crest with the team's initials. */
export function teamSvg(id: number, initials: string): string {
  // The two seeds lie 3 apart, so with ten colours the stripe differs from the crest. Id 1 gives
  // seeds 10 and 13, positions 0 and 3.
  const colour = colourFor(id * 7 + 3);
  const stripe = colourFor(id * 7 + 6);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" rx="48" fill="#f4f6f8"/>
<path d="M128 20 L220 52 V124 C220 178 182 218 128 238 C74 218 36 178 36 124 V52 Z" fill="${colour}" stroke="#ffffff" stroke-width="8"/>
<path d="M36 96 H220 V124 H36 Z" fill="${stripe}" opacity="0.85"/>
<text x="128" y="150" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="72" font-weight="800" fill="#ffffff">${escapeXml(initials)}</text>
</svg>`;
}

/** A venue's picture: a small pitch. */
export function venueSvg(id: number): string {
  // Expects a whole id of zero or more, since a negative remainder has no entry in the list. Id 4
  // takes position 1.
  const grass = ['#3f8f3a', '#2f7d32', '#4a9e44'][id % 3];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" rx="32" fill="${grass}"/>
<g fill="none" stroke="#ffffff" stroke-width="6" opacity="0.9">
<rect x="28" y="48" width="200" height="160" rx="4"/>
<line x1="128" y1="48" x2="128" y2="208"/>
<circle cx="128" cy="128" r="30"/>
<rect x="28" y="92" width="34" height="72"/>
<rect x="194" y="92" width="34" height="72"/>
</g>
<circle cx="128" cy="128" r="5" fill="#ffffff"/>
</svg>`;
}
