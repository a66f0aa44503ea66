// Draws the app's icons, splash picture and favicon into assets/ from the one shape of
// the studio's mark: a white T and full stop on the studio's red. Rendering needs
// Debian's librsvg2-bin (rsvg-convert). Run it again after changing the mark:
//   npx tsx scripts/draw-icons.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SIZE = 1024;
const RED_TOP = '#ef233c';
const RED_BOTTOM = '#b81a2e';

// The T and its full stop on a 1024 square; their centre is the square's.
const GLYPH = `
  <rect x="262" y="280" width="472" height="116" rx="22"/>
  <rect x="440" y="280" width="116" height="464" rx="22"/>
  <circle cx="704" cy="686" r="58"/>`;

const gradient = `<defs><linearGradient id="red" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${RED_TOP}"/><stop offset="1" stop-color="${RED_BOTTOM}"/></linearGradient></defs>`;

/** The glyph in white, shrunk about the centre by `scale`. */
const glyph = (scale = 1) =>
  `<g fill="#ffffff" transform="translate(${SIZE / 2} ${SIZE / 2}) scale(${scale}) translate(${-SIZE / 2} ${-SIZE / 2})">${GLYPH}</g>`;

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;

const DRAWINGS: { file: string; size: number; body: string }[] = [
  // The rounded tile: the splash picture, the sign-in screen's mark and the favicon.
  { file: 'splash-icon.png', size: SIZE, body: `${gradient}<rect width="${SIZE}" height="${SIZE}" rx="232" fill="url(#red)"/>${glyph()}` },
  // The mark is drawn 64 points wide: three pixels a point covers the densest screens, at a
  // small part of the splash picture's weight on a first visit.
  { file: 'studio-mark.png', size: 192, body: `${gradient}<rect width="${SIZE}" height="${SIZE}" rx="232" fill="url(#red)"/>${glyph()}` },
  { file: 'favicon.png', size: 48, body: `${gradient}<rect width="${SIZE}" height="${SIZE}" rx="232" fill="url(#red)"/>${glyph()}` },
  // Full bleed, for launchers that cut the shape themselves.
  { file: 'icon.png', size: SIZE, body: `${gradient}<rect width="${SIZE}" height="${SIZE}" fill="url(#red)"/>${glyph()}` },
  // The adaptive icon's foreground keeps the glyph inside the safe circle (66 of 108 units).
  { file: 'adaptive-icon.png', size: SIZE, body: glyph(0.62) },
  // Android draws notification icons from their alpha only: white on transparent.
  { file: 'notification-icon.png', size: 96, body: glyph(0.9) },
];

const out = path.join(__dirname, '..', 'assets');
const work = mkdtempSync(path.join(tmpdir(), 'icons-'));
try {
  for (const { file, size, body } of DRAWINGS) {
    const source = path.join(work, `${file}.svg`);
    writeFileSync(source, svg(body));
    execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), source, '-o', path.join(out, file)]);
    console.log(`assets/${file} ${size}×${size}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
