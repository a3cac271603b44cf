import { posix } from 'node:path';
import { parseAst } from 'vite';

/** What one chunk of a build does with others: whom it imports, statically and on demand, and whether it waits at its top level. */
interface ChunkLinks {
  statics: string[];
  on_demand: string[];
  waits_at_top: boolean;
}

type Node = { type: string; [key: string]: unknown };

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

const is_node = (value: unknown): value is Node => typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

function children(node: Node): Node[] {
  return Object.values(node).flatMap((value) => (Array.isArray(value) ? value.filter(is_node) : is_node(value) ? [value] : []));
}

/** Whether the code waits outside every function: an `await` or a `for await` that the module's own evaluation runs. */
function waits_outside_functions(node: Node): boolean {
  if (FUNCTIONS.has(node.type)) return false;
  if (node.type === 'AwaitExpression' || (node.type === 'ForOfStatement' && node.await === true)) return true;
  return children(node).some(waits_outside_functions);
}

/** Every `import("...")` with a written name, wherever in the code it stands. */
function on_demand_imports(node: Node, found: string[] = []): string[] {
  if (node.type === 'ImportExpression' && is_node(node.source) && typeof node.source.value === 'string') found.push(node.source.value);
  for (const child of children(node)) on_demand_imports(child, found);
  return found;
}

function links_of(file: string, code: string): ChunkLinks {
  const program = parseAst(code) as unknown as { body: Node[] };
  const resolve = (name: string) => posix.normalize(posix.join(posix.dirname(file), name));
  const statics = program.body
    .filter((statement) => /^(Import|ExportAll|ExportNamed)Declaration$/.test(statement.type) && is_node(statement.source))
    .map((statement) => resolve((statement.source as Node).value as string));
  return {
    statics,
    on_demand: on_demand_imports(program as unknown as Node).filter((name) => name.startsWith('.')).map(resolve),
    waits_at_top: program.body.some(waits_outside_functions),
  };
}

/**
 * The chunks of a build (file name to code) that wait at their top level
 * while a chunk they import on demand imports them back, directly or through
 * others: such a chunk never finishes, since the chunk it waits for waits for
 * it. Whether a particular `import()` runs during the wait cannot be told
 * from the code (it may sit in a function that the waiting line calls), so
 * any chunk that waits at its top level and imports such a chunk counts.
 * Each finding names the waiting chunk and the chunk that closes the circle.
 */
export function waits_in_circles(chunks: ReadonlyMap<string, string>): string[] {
  const links = new Map([...chunks].map(([file, code]) => [file, links_of(file, code)]));
  const reaches = (from: string, target: string, seen = new Set<string>()): boolean => {
    if (from === target) return true;
    if (seen.has(from)) return false;
    seen.add(from);
    return (links.get(from)?.statics ?? []).some((next) => reaches(next, target, seen));
  };
  const found: string[] = [];
  for (const [file, { waits_at_top, on_demand }] of links) {
    if (!waits_at_top) continue;
    for (const target of new Set(on_demand)) {
      if (reaches(target, file)) found.push(`${file} waits at its top level and imports ${target}, which imports it back`);
    }
  }
  return found;
}
