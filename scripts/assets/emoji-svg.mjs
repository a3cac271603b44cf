// Prints one icon of the Fluent Emoji flat set (@iconify-json/fluent-emoji-flat,
// MIT) as a stand-alone SVG, so rsvg-convert can render it.
// Usage: node emoji-svg.mjs <icon name> <size in pixels>
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';

const [name, size = '512'] = process.argv.slice(2);
const file = path.join(process.cwd(), 'node_modules/@iconify-json/fluent-emoji-flat/icons.json');
const set = JSON.parse(fs.readFileSync(file, 'utf8'));

// An alias names another icon, possibly with its own size; follow it to the body.
function lookup(key, seen = new Set()) {
  if (set.icons[key]) return set.icons[key];
  const alias = set.aliases?.[key];
  if (!alias || seen.has(key)) return undefined;
  seen.add(key);
  const parent = lookup(alias.parent, seen);
  return parent && { ...parent, ...alias, body: parent.body };
}

const icon = lookup(name);
if (!icon) {
  process.stderr.write(`no icon '${name}' in the Fluent Emoji flat set\n`);
  process.exit(1);
}
const width = icon.width ?? set.width ?? 16;
const height = icon.height ?? set.height ?? 16;
const left = icon.left ?? set.left ?? 0;
const top = icon.top ?? set.top ?? 0;
process.stdout.write(
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="${left} ${top} ${width} ${height}">${icon.body}</svg>\n`,
);
