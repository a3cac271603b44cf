// Prints the SVG of one page background: a soft vertical gradient, large blurred
// light shapes in the colours of the page's mood, darker edges so that white text
// stays readable, and a fine grain so the gradient does not band in the JPEG.
// Usage: node background-svg.mjs <name>   (name as in bg-<name>.jpg)
import { random_source } from './random.mjs';
import process from 'node:process';

const WIDTH = 1080;
const HEIGHT = 1920;
const GRAIN = 0.08;


// Soft out-of-focus light discs, like bokeh, in the mood's light colour.
function bokeh(mood, seed) {
  const rnd = random_source(seed);
  const discs = [];
  for (let i = 0; i < mood.discs; i++) {
    const r = 30 + rnd() * 90;
    const cx = rnd() * WIDTH;
    const cy = 150 + rnd() * (HEIGHT - 300);
    const opacity = 0.05 + rnd() * 0.12;
    const blur = 6 + rnd() * 20;
    discs.push([cx, cy, r, r, 0, mood.light, opacity, Math.round(blur)]);
  }
  return discs;
}

// One mood per page. `sky` is the gradient from top to bottom ([offset, colour]);
// each shape is [cx, cy, rx, ry, rotation in degrees, colour, opacity, blur, form],
// where form is an ellipse unless it says 'leaf' (a pointed oval);
// `light` and `discs` give the colour and number of the scattered light discs.
const MOODS = {
  // Morning light: warm gold low in the picture, rising into a soft blue sky.
  startseite: {
    sky: [[0, '#23405f'], [0.45, '#5a7fa3'], [0.78, '#b98f52'], [1, '#5e4021']],
    shapes: [
      [540, 1500, 620, 360, 0, '#f2c26a', 0.55, 150],
      [250, 1250, 300, 260, 0, '#e9b261', 0.35, 120],
      [860, 640, 360, 300, 0, '#9fc0de', 0.35, 140],
      [180, 420, 280, 220, 0, '#7fa6cc', 0.30, 120],
      [820, 1330, 240, 200, 0, '#ffd98f', 0.30, 100],
    ],
    vignette: 0.55,
    light: '#ffe2a8',
    discs: 14,
  },
  // Dusk: violet above, deep orange at the horizon.
  tagesrueckblick: {
    sky: [[0, '#1e1538'], [0.40, '#4a2a63'], [0.72, '#9b3f4a'], [0.9, '#c25a1f'], [1, '#5a2410']],
    shapes: [
      [540, 1560, 640, 300, 0, '#e0742a', 0.55, 150],
      [220, 1200, 300, 240, 0, '#b04a6a', 0.40, 130],
      [850, 820, 340, 280, 0, '#7a4a9a', 0.40, 140],
      [260, 460, 300, 240, 0, '#5b3a85', 0.35, 130],
      [840, 1400, 220, 160, 0, '#f09a4a', 0.30, 100],
    ],
    vignette: 0.55,
    light: '#ffb27a',
    discs: 12,
  },
  // Sunrise: night blue giving way to rose and a golden sun low in the middle.
  'abschluss-tagesstart': {
    sky: [[0, '#17244a'], [0.38, '#4b4a7d'], [0.62, '#c07a7a'], [0.82, '#eaa25a'], [1, '#7a4a22']],
    shapes: [
      [540, 1400, 300, 300, 0, '#ffd37a', 0.75, 90],
      [540, 1420, 620, 360, 0, '#f3a35a', 0.45, 160],
      [200, 1060, 320, 200, 0, '#d98a8a', 0.35, 130],
      [880, 980, 320, 200, 0, '#e09a7a', 0.30, 130],
      [760, 420, 320, 260, 0, '#5e5a9a', 0.35, 140],
    ],
    vignette: 0.55,
    light: '#ffe0a0',
    discs: 12,
  },
  // Evening calm: deep teal, still water.
  bewertungsuebersicht: {
    sky: [[0, '#0a2629'], [0.45, '#124a4f'], [0.8, '#1c6366'], [1, '#0b2e31']],
    shapes: [
      [300, 700, 380, 300, 0, '#2b8a8a', 0.35, 150],
      [820, 1200, 400, 320, 0, '#3a9a94', 0.30, 150],
      [540, 1650, 520, 220, 0, '#4fa8a0', 0.25, 130],
      [860, 380, 260, 220, 0, '#1f7078', 0.35, 120],
    ],
    vignette: 0.55,
    light: '#9fe0d8',
    discs: 10,
  },
  // Green, like light through leaves: out-of-focus leaf shapes over a deep green.
  'dankbarkeit-hinzufuegen': {
    sky: [[0, '#0f2a18'], [0.5, '#25502b'], [1, '#10291a']],
    shapes: [
      [540, 1000, 560, 520, 0, '#8cc063', 0.20, 160],
      [230, 380, 230, 80, -35, '#6aa84f', 0.55, 26, 'leaf'],
      [830, 560, 260, 90, 30, '#4e8f3a', 0.60, 30, 'leaf'],
      [430, 900, 210, 72, 20, '#8cc063', 0.45, 24, 'leaf'],
      [900, 1180, 230, 80, -25, '#5a9a45', 0.55, 28, 'leaf'],
      [170, 1320, 250, 86, 40, '#78b058', 0.45, 30, 'leaf'],
      [610, 1560, 270, 92, -15, '#4b8536', 0.55, 34, 'leaf'],
      [700, 250, 180, 62, -60, '#a2cf72', 0.40, 22, 'leaf'],
      [340, 1790, 200, 70, 25, '#6aa84f', 0.45, 28, 'leaf'],
      [80, 760, 180, 62, 70, '#5f9f48', 0.40, 26, 'leaf'],
      [1000, 820, 170, 60, -70, '#7db85a', 0.35, 24, 'leaf'],
    ],
    vignette: 0.60,
    light: '#d8f0a0',
    discs: 12,
  },
  // Neutral slate.
  einstellungen: {
    sky: [[0, '#1f262e'], [0.5, '#3a4654'], [1, '#222a33']],
    shapes: [
      [300, 600, 380, 300, 0, '#5a6878', 0.35, 150],
      [800, 1300, 420, 320, 0, '#4e5c6c', 0.35, 150],
      [700, 300, 240, 200, 0, '#6b7786', 0.25, 120],
    ],
    vignette: 0.50,
    light: '#c8d2dc',
    discs: 8,
  },
  // Dreamy: soft purple and blue.
  fantasiereise: {
    sky: [[0, '#1b1d4d'], [0.45, '#3f3a86'], [0.75, '#6a4c9c'], [1, '#241a4a']],
    shapes: [
      [260, 520, 340, 280, 0, '#7a8ee0', 0.40, 150],
      [840, 900, 360, 300, 0, '#b07ad0', 0.40, 150],
      [360, 1380, 380, 300, 0, '#d69ad8', 0.30, 150],
      [820, 1640, 300, 220, 0, '#6f7fd8', 0.35, 130],
      [620, 240, 220, 180, 0, '#a9b8f0', 0.25, 110],
    ],
    vignette: 0.55,
    light: '#e8d8ff',
    discs: 16,
  },
  // Clear sky blue.
  verlauf: {
    sky: [[0, '#124a86'], [0.5, '#2f78bd'], [0.85, '#5e9fd6'], [1, '#1e5a94']],
    shapes: [
      [780, 420, 360, 300, 0, '#8cc4f0', 0.35, 150],
      [240, 1100, 380, 300, 0, '#4d92d6', 0.35, 150],
      [700, 1600, 420, 260, 0, '#a6d2f4', 0.30, 140],
    ],
    vignette: 0.55,
    light: '#e0f2ff',
    discs: 10,
  },
};

function svg(mood, seed) {
  const all = [...mood.shapes, ...bokeh(mood, seed)];
  const stops = mood.sky.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  const blurs = [...new Set(all.map((s) => s[7]))];
  const filters = blurs
    .map((b) => `<filter id="b${b}" x="-100%" y="-100%" width="300%" height="300%"><feGaussianBlur stdDeviation="${b}"/></filter>`)
    .join('');
  const shapes = all
    .map(([cx, cy, rx, ry, rot, c, o, b, form]) => {
      const paint = `fill="${c}" fill-opacity="${o}" filter="url(#b${b})"`;
      if (form === 'leaf') {
        const d = `M${-rx} 0Q0 ${-ry * 1.6} ${rx} 0Q0 ${ry * 1.6} ${-rx} 0Z`;
        return `<path d="${d}" transform="translate(${cx} ${cy}) rotate(${rot})" ${paint}/>`;
      }
      return `<ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="${rx}" ry="${ry}" ${paint}/>`;
    })
    .join('\n');
  const v = mood.vignette;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">${stops}</linearGradient>
<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75" gradientTransform="translate(0.5 0.5) scale(1 0.5625) translate(-0.5 -0.5)" gradientUnits="objectBoundingBox">
<stop offset="0.35" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="${v}"/></radialGradient>
<linearGradient id="bands" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#000" stop-opacity="0.35"/><stop offset="0.12" stop-color="#000" stop-opacity="0"/>
<stop offset="0.88" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></linearGradient>
${filters}
<filter id="grain" x="0" y="0" width="100%" height="100%">
<feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7" stitchTiles="stitch"/>
<feColorMatrix type="matrix" values="0.9 0.9 0.9 0 -0.85  0.9 0.9 0.9 0 -0.85  0.9 0.9 0.9 0 -0.85  0 0 0 0 1"/>
</filter>
</defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
${shapes}
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#vignette)"/>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bands)"/>
<rect width="${WIDTH}" height="${HEIGHT}" filter="url(#grain)" opacity="${GRAIN}"/>
</svg>
`;
}

const name = process.argv[2];
if (!(name in MOODS)) {
  process.stderr.write(`unknown background '${name}'; known: ${Object.keys(MOODS).join(', ')}\n`);
  process.exit(1);
}
const seed = [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 17);
process.stdout.write(svg(MOODS[name], seed));
