// Prints the SVG of a counter dot of the home page, 48 px square so it stays
// sharp when shown at 24 px on a dense screen.
// Usage: node dot-svg.mjs note|photo
//   note:  the gratitude note dot, a warm gold disc;
//   photo: the gratitude photo dot, a white disc with a small dark camera glyph
//          (Material Symbols photo_camera, filled; Apache-2.0).
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';

const kind = process.argv[2];

function camera() {
  const file = path.join(process.cwd(), 'node_modules/@material-symbols/svg-400/outlined/photo_camera-fill.svg');
  return fs.readFileSync(file, 'utf8').match(/<path d="([^"]+)"/)[1];
}

const shapes = {
  note: `<defs><radialGradient id="gold" cx="0.38" cy="0.34" r="0.75">
<stop offset="0" stop-color="#ffe3a3"/><stop offset="0.55" stop-color="#ffc257"/><stop offset="1" stop-color="#d88a26"/></radialGradient></defs>
<circle cx="24" cy="24" r="21" fill="url(#gold)" stroke="#a8661a" stroke-opacity="0.6" stroke-width="1.5"/>`,
  photo: `<defs><radialGradient id="white" cx="0.38" cy="0.34" r="0.75">
<stop offset="0" stop-color="#ffffff"/><stop offset="0.7" stop-color="#f4f4f4"/><stop offset="1" stop-color="#d9d9d9"/></radialGradient></defs>
<circle cx="24" cy="24" r="21" fill="url(#white)" stroke="#8a8a8a" stroke-opacity="0.6" stroke-width="1.5"/>
<svg x="9" y="9" width="30" height="30" viewBox="0 -960 960 960"><path fill="#2b2b2b" d="${camera()}"/></svg>`,
};

if (!(kind in shapes)) {
  process.stderr.write('usage: node dot-svg.mjs note|photo\n');
  process.exit(1);
}
process.stdout.write(`<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${shapes[kind]}</svg>\n`);
