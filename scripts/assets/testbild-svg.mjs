// Prints the SVG of the test picture (1080 x 1440, portrait): colour bars, a
// reversed strip, a grey wedge, a centre circle with cross hairs and a black box
// that the make script writes the word "Testbild" into. A wedge in the top
// edge shows which way is up, so a wrongly rotated display is seen at once.
import process from 'node:process';

const W = 1080;
const H = 1440;
const BARS = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'];
const REVERSED = ['#0000c0', '#131313', '#c000c0', '#131313', '#00c0c0', '#131313', '#c0c0c0'];
const bar = W / BARS.length;

function row(colours, y, h) {
  return colours
    .map((c, i) => `<rect x="${(i * bar).toFixed(2)}" y="${y}" width="${(bar + 0.5).toFixed(2)}" height="${h}" fill="${c}"/>`)
    .join('');
}

function wedge(y, h, steps) {
  const w = W / steps;
  const cells = [];
  for (let i = 0; i < steps; i++) {
    const v = Math.round((255 * i) / (steps - 1)).toString(16).padStart(2, '0');
    cells.push(`<rect x="${(i * w).toFixed(2)}" y="${y}" width="${(w + 0.5).toFixed(2)}" height="${h}" fill="#${v}${v}${v}"/>`);
  }
  return cells.join('');
}

process.stdout.write(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<rect width="${W}" height="${H}" fill="#101010"/>
${row(BARS, 0, 900)}
${row(REVERSED, 900, 110)}
${wedge(1010, 150, 11)}
<g fill="none" stroke="#ffffff" stroke-width="6" stroke-opacity="0.85">
  <circle cx="540" cy="560" r="430"/>
  <line x1="540" y1="80" x2="540" y2="1040"/>
  <line x1="60" y1="560" x2="1020" y2="560"/>
</g>
<rect x="150" y="470" width="780" height="180" rx="18" fill="#000000"/>
<path d="M490 0L590 0L540 70Z" fill="#000000"/>
<rect x="0" y="1160" width="${W}" height="280" fill="#000000"/>
</svg>
`);
