// Prints a white icon from Material Symbols (outlined, weight 400; the package
// @material-symbols/svg-400, Apache-2.0) as an SVG of the given size.
// Usage: node icon-svg.mjs <glyph> [size] [--badge <glyph>] [--dx <units>] [--colour <css colour>]
//   --badge  lays a second, smaller glyph into the upper right corner and cuts
//            the main glyph away beneath it (a face with a sun or a moon, for
//            well-being in the morning or in the evening);
//   --dx     moves the glyph sideways, in the glyph's 960-unit grid, for the few
//            glyphs that are drawn off centre (arrow_back_ios).
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';

const DIR = path.join(process.cwd(), 'node_modules/@material-symbols/svg-400/outlined');

function glyph_path(name) {
  const text = fs.readFileSync(path.join(DIR, `${name}.svg`), 'utf8');
  const paths = [...text.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]);
  if (paths.length === 0) throw new Error(`no path in Material Symbols glyph '${name}'`);
  return paths.join(' ');
}

function parse(argv) {
  const options = { glyph: undefined, size: 96, badge: undefined, dx: 0, colour: '#ffffff' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--badge') options.badge = argv[++i];
    else if (arg === '--dx') options.dx = Number(argv[++i]);
    else if (arg === '--colour') options.colour = argv[++i];
    else if (options.glyph === undefined) options.glyph = arg;
    else options.size = Number(arg);
  }
  if (!options.glyph) throw new Error('usage: node icon-svg.mjs <glyph> [size] [--badge <glyph>] [--dx <units>]');
  return options;
}

const o = parse(process.argv.slice(2));
const main = glyph_path(o.glyph);
let body;
if (o.badge) {
  // In a 96-unit square: the main glyph at 84 units in the lower left, the badge
  // at 44 units in the upper right, with a clear ring between the two.
  body = `<defs><mask id="cut"><rect width="96" height="96" fill="#fff"/><circle cx="72" cy="24" r="26" fill="#000"/></mask></defs>
<g mask="url(#cut)"><svg x="0" y="12" width="84" height="84" viewBox="0 -960 960 960"><path d="${main}"/></svg></g>
<svg x="50" y="2" width="44" height="44" viewBox="0 -960 960 960"><path d="${glyph_path(o.badge)}"/></svg>`;
} else {
  body = `<svg width="96" height="96" viewBox="0 -960 960 960"><path transform="translate(${o.dx} 0)" d="${main}"/></svg>`;
}
process.stdout.write(`<svg xmlns="http://www.w3.org/2000/svg" width="${o.size}" height="${o.size}" viewBox="0 0 96 96"><g fill="${o.colour}">${body}</g></svg>\n`);
