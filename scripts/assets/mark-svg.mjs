// Prints the SVG of the app's mark: a warm rising sun with a young leaf in front
// of it. The logo, the app icons and the favicon are built around it.
// Usage: node mark-svg.mjs [size] [ground]
//   size:   the edge of the square picture in pixels (default 120)
//   ground: 'none' for a transparent picture (default); 'tile' for the app
//           icon, which lays the mark on a full-bleed evening-blue square;
//           'maskable' for the icon that launchers cut to a circle or other
//           shape, the same tile with a smaller mark; 'small' for the
//           favicon, the same tile with the mark filling it.
import process from 'node:process';

const size = Number(process.argv[2] ?? 120);
const ground = process.argv[3] ?? 'none';

// Eight short rays around the disc, drawn in the 120-unit square of the mark.
function rays() {
  const lines = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4 - Math.PI / 2;
    const [x1, y1] = [60 + 42 * Math.cos(a), 56 + 42 * Math.sin(a)];
    const [x2, y2] = [60 + 53 * Math.cos(a), 56 + 53 * Math.sin(a)];
    lines.push(`<line x1="${x1.toFixed(2)}" y1="${y1.toFixed(2)}" x2="${x2.toFixed(2)}" y2="${y2.toFixed(2)}"/>`);
  }
  return lines.join('');
}

// The mark itself in a 120-unit square: rays, disc, and the leaf overlapping the
// disc's lower right, with a thin vein.
const mark = `
<g stroke="#ffd58a" stroke-width="5.5" stroke-linecap="round">${rays()}</g>
<circle cx="60" cy="56" r="33" fill="url(#sun)"/>
<g transform="translate(74 84) rotate(-38)">
  <path d="M-30 0Q0 -24 30 0Q0 24 -30 0Z" fill="url(#leaf)" stroke="#1f3b24" stroke-opacity="0.35" stroke-width="1.5"/>
  <path d="M-26 0Q0 -2 27 0" fill="none" stroke="#e9f5d8" stroke-opacity="0.8" stroke-width="2" stroke-linecap="round"/>
</g>`;

const defs = `
<radialGradient id="sun" cx="0.42" cy="0.38" r="0.7">
  <stop offset="0" stop-color="#ffe3a3"/><stop offset="0.6" stop-color="#ffc257"/><stop offset="1" stop-color="#e8962f"/>
</radialGradient>
<linearGradient id="leaf" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#b5dc7e"/><stop offset="1" stop-color="#5f9e3f"/>
</linearGradient>
<linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#1f3350"/><stop offset="0.7" stop-color="#3b3a66"/><stop offset="1" stop-color="#6a4a5e"/>
</linearGradient>`;

// On the app icon tile the mark takes the middle 72 % so it stays inside the safe
// zone of round and squircle launcher masks; a favicon is never masked, and at
// its few pixels the mark needs all the room it can get. The maskable icon
// keeps the mark within 29 % of the edge from the middle, well inside the
// safe circle of 40 %, so that a launcher's circle, squircle or teardrop
// (which may cut deeper than the safe zone) never touches a ray.
const SCALE = { tile: 0.72, maskable: 0.6, small: 0.94 };
function on_tile(scale) {
  const offset = 60 - 60 * scale;
  return `<rect width="120" height="120" fill="url(#tile)"/><g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g>`;
}
const body = ground in SCALE ? on_tile(SCALE[ground]) : mark;

process.stdout.write(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
<defs>${defs}</defs>${body}
</svg>
`);
