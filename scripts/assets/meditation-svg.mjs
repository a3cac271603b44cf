// Prints the SVG of one placeholder picture of the picture wall, 600 x 600: soft
// light and shade over the ground colour of rating step r. The shapes fade out
// before the edge, so the picture's border is the plain ground colour and the
// placeholder blends with the ground the wall lays behind it.
// Usage: node meditation-svg.mjs <r from 0 to 10>
import { random_source } from './random.mjs';
import process from 'node:process';

const SIZE = 600;
// Ground colour by rating step, from dark brown to light gold.
const GROUNDS = ['#735321', '#815E26', '#906A2C', '#9E7532', '#AC8037', '#BA8B3C', '#C89642', '#D7A248', '#E4AD4D', '#F2B852', '#ffc257'];

const r = Number(process.argv[2]);
if (!Number.isInteger(r) || r < 0 || r >= GROUNDS.length) {
  process.stderr.write('usage: node meditation-svg.mjs <r from 0 to 10>\n');
  process.exit(1);
}


// Mixes the ground towards a warm light (amount > 0) or a deep brown (amount < 0),
// so light and shade keep the golden hue instead of turning grey.
const LIGHT = [255, 240, 200];
const SHADE = [60, 34, 8];
function tint(hex, amount) {
  const target = amount > 0 ? LIGHT : SHADE;
  const k = Math.abs(amount);
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return '#' + channels.map((c, i) => Math.round(c + (target[i] - c) * k).toString(16).padStart(2, '0')).join('');
}

const ground = GROUNDS[r];
const rnd = random_source(1000 + r * 7919);
const shapes = [];
// One large glow, then smaller light discs, and one soft shade for depth.
for (let i = 0; i < 6; i++) {
  const light = i !== 2;
  const cx = 140 + rnd() * 320;
  const cy = 140 + rnd() * 320;
  const radius = i === 0 ? 170 : 60 + rnd() * 80;
  const colour = light ? tint(ground, 0.3 + rnd() * 0.25) : tint(ground, -(0.12 + rnd() * 0.1));
  const opacity = (i === 0 ? 0.6 : 0.3 + rnd() * 0.35).toFixed(2);
  shapes.push(`<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${radius.toFixed(1)}" fill="${colour}" fill-opacity="${opacity}"/>`);
}
// One thin ring, lightly blurred, gives the picture a quiet focus.
const ring = `<circle cx="${(220 + rnd() * 160).toFixed(1)}" cy="${(220 + rnd() * 160).toFixed(1)}" r="${(90 + rnd() * 60).toFixed(1)}" fill="none" stroke="${tint(ground, 0.5)}" stroke-opacity="0.3" stroke-width="4" filter="url(#soft)"/>`;

process.stdout.write(`<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
<defs>
<filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="38"/></filter>
<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="3"/></filter>
<radialGradient id="fade" cx="0.5" cy="0.5" r="0.5">
<stop offset="0.55" stop-color="#fff"/><stop offset="1" stop-color="#000"/></radialGradient>
<mask id="inside"><rect width="${SIZE}" height="${SIZE}" fill="url(#fade)"/></mask>
</defs>
<rect width="${SIZE}" height="${SIZE}" fill="${ground}"/>
<g mask="url(#inside)">
<g filter="url(#blur)">
${shapes.join('\n')}
</g>
${ring}
</g>
</svg>
`);
