// Compiles the Android shell's own Java (the app's classes, its unit test
// and its instrumented test) with the JDK, as a check of `npm test`: these
// machines have neither the Android SDK nor Gradle's downloads, so the
// classes are compiled against Capacitor's own Java sources from
// node_modules, with their method bodies taken out (`strip_bodies`), and
// against small stubs of the Android, androidx and JUnit classes that the
// JDK lacks (scripts/android/stubs/). The stubs declare only what the
// project and Capacitor's signatures use, with Android's own signatures: a
// call of a method that neither Capacitor nor Android has fails here as it
// would in Android Studio, and a method of Android's that the project starts
// to use needs its line in the stubs first.
//
//   npx tsx scripts/android/java.ts        # prints javac's errors and fails on any

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The project's Java: the app's classes, its unit test and its instrumented test. */
export const PROJECT_SOURCES = ['android/app/src/main/java', 'android/app/src/test/java', 'android/app/src/androidTest/java'];

/** Capacitor's own Java, which the project's classes build on. */
export const CAPACITOR_SOURCES = 'node_modules/@capacitor/android/capacitor/src/main/java';

/** The stubs of what the JDK lacks. */
export const STUBS = 'scripts/android/stubs';

/** The Java release the check compiles for; Capacitor 7 builds with 21 on a real machine, and 17 reads the same code. */
export const RELEASE = '17';

type Token = { text: string; kind: 'word' | 'symbol' | 'literal' | 'space' };

/** Splits Java source into tokens; comments and white space become one space token each. */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  const push = (kind: Token['kind'], end: number) => {
    tokens.push({ text: kind === 'space' ? ' ' : source.slice(at, end), kind });
    at = end;
  };
  while (at < source.length) {
    const rest = source.slice(at, at + 3);
    if (/^\s/.test(rest)) push('space', at + (/^\s+/.exec(source.slice(at))![0].length));
    else if (rest.startsWith('//')) push('space', source.indexOf('\n', at) < 0 ? source.length : source.indexOf('\n', at));
    else if (rest.startsWith('/*')) push('space', source.indexOf('*/', at + 2) + 2);
    else if (rest === '"""') push('literal', source.indexOf('"""', at + 3) + 3);
    else if (rest[0] === '"' || rest[0] === "'") push('literal', quoted_end(source, at));
    else if (/^[\w$]/.test(rest)) push('word', at + /^[\w$]+/.exec(source.slice(at))![0].length);
    else push('symbol', at + 1);
  }
  return tokens;
}

function quoted_end(source: string, start: number): number {
  const quote = source[start];
  let at = start + 1;
  while (at < source.length && source[at] !== quote) at += source[at] === '\\' ? 2 : 1;
  return at + 1;
}

const TYPE_WORDS = new Set(['class', 'interface', 'enum', 'record']);

/**
 * The source with every method and constructor body replaced by
 * `throw null;` (a constructor keeps its first `super(...)` or `this(...)`
 * call), `@Override` marks dropped (the stubs declare only what the
 * project uses of Android's classes, not what Capacitor overrides),
 * initializer blocks dropped, and field values other than a single literal
 * dropped together with `final`; then the imports that the rest no longer
 * names are dropped. What is left declares the same types, fields and
 * methods.
 */
export function strip_bodies(source: string): string {
  const all = tokenize(source);
  const tokens = all.filter((t, i) => !(t.text === '@' && all[i + 1]?.text === 'Override') && !(t.text === 'Override' && all[i - 1]?.text === '@'));
  const out: string[] = [];
  let at = 0;
  // The file's header and its top-level types.
  while (at < tokens.length) at = member(tokens, at, out, null, false);
  return prune_imports(out.join(''));
}

/** The index after the close brace that matches the open brace at `open`. */
function block_end(tokens: Token[], open: number): number {
  let depth = 0;
  for (let at = open; at < tokens.length; at++) {
    if (tokens[at].text === '{') depth++;
    if (tokens[at].text === '}' && --depth === 0) return at + 1;
  }
  throw new Error('unbalanced braces');
}

/**
 * Reads one member (or a top-level import, package or type) from `start`
 * and writes its stripped form; returns the index after it. `owner` is the
 * simple name of the enclosing type, `in_interface` whether it is an
 * interface (whose fields keep their values).
 */
function member(tokens: Token[], start: number, out: string[], owner: string | null, in_interface: boolean): number {
  const header: Token[] = [];
  let parens = 0;
  let at = start;
  for (; at < tokens.length; at++) {
    const token = tokens[at];
    if (token.text === '(') parens++;
    if (token.text === ')') parens--;
    if (parens > 0) {
      header.push(token);
      continue;
    }
    if (token.text === ';') {
      out.push(field(header, in_interface) + ';\n');
      return at + 1;
    }
    if (token.text === '=' && owner !== null) {
      // A field with a value: up to its semicolon, braces and all.
      let depth = 0;
      let end = at;
      for (; end < tokens.length; end++) {
        if (tokens[end].text === '{' || tokens[end].text === '(') depth++;
        if (tokens[end].text === '}' || tokens[end].text === ')') depth--;
        if (tokens[end].text === ';' && depth === 0) break;
      }
      out.push(field([...header, ...tokens.slice(at, end)], in_interface) + ';\n');
      return end + 1;
    }
    if (token.text === '}' && owner !== null) {
      out.push(text(header));
      return at;
    }
    if (token.text === '{') {
      const kind = type_keyword(header);
      if (kind >= 0) {
        const keyword = header[kind].text;
        const name = header.slice(kind + 1).find((t) => t.kind === 'word')!.text;
        if (header[kind - 1]?.text === '@') {
          // An annotation type has no bodies, and its defaults are constants: kept as it is.
          const end = block_end(tokens, at);
          out.push(text(header) + text(tokens.slice(at, end)) + '\n');
          return end;
        }
        return type_body(tokens, at, header, name, keyword === 'interface', keyword === 'enum', out);
      }
      const end = block_end(tokens, at);
      if (!header.some((t) => t.text === '(')) return end; // an initializer block
      out.push(text(header) + '{ ' + constructor_call(tokens.slice(at + 1, end - 1), header, owner) + 'throw null; }\n');
      return end;
    }
    if (header.length === 0 && token.kind === 'space') continue;
    header.push(token);
  }
  out.push(text(header));
  return at;
}

/** Where a header names a type's kind (`class`, `interface`, ...) outside parentheses and not as `X.class`; -1 when it does not. */
function type_keyword(header: Token[]): number {
  let parens = 0;
  for (let at = 0; at < header.length; at++) {
    if (header[at].text === '(') parens++;
    if (header[at].text === ')') parens--;
    if (parens === 0 && TYPE_WORDS.has(header[at].text) && header[at - 1]?.text !== '.') return at;
  }
  return -1;
}

/** A type's header and body, its members stripped; returns the index after its closing brace. */
function type_body(tokens: Token[], open: number, header: Token[], name: string, is_interface: boolean, is_enum: boolean, out: string[]): number {
  out.push(text(header) + '{\n');
  let at = open + 1;
  if (is_enum) {
    // The constants come first, up to a semicolon or the end of the body.
    let depth = 0;
    const start = at;
    for (; at < tokens.length; at++) {
      if (tokens[at].text === '(' || tokens[at].text === '{') depth++;
      if (tokens[at].text === ')' || (tokens[at].text === '}' && depth > 0)) depth--;
      else if (tokens[at].text === '}' && depth === 0) break;
      if (tokens[at].text === ';' && depth === 0) break;
    }
    out.push(text(tokens.slice(start, at)));
    if (tokens[at].text === ';') {
      out.push(';\n');
      at++;
    }
  }
  while (at < tokens.length && tokens[at].text !== '}') {
    if (tokens[at].kind === 'space') {
      at++;
      continue;
    }
    at = member(tokens, at, out, name, is_interface);
  }
  out.push('}\n');
  return at + 1;
}

/** A constructor's first statement when it calls another constructor, else nothing. */
function constructor_call(body: Token[], header: Token[], owner: string | null): string {
  const words = header.filter((t) => t.kind === 'word');
  const name = words[words.length - 1]?.text;
  const before_paren = header[header.findIndex((t) => t.text === '(') - 1];
  if (owner === null || (before_paren?.text !== owner && name !== owner)) return '';
  const first = body.findIndex((t) => t.kind !== 'space');
  if (first < 0 || (body[first].text !== 'super' && body[first].text !== 'this')) return '';
  if (body.slice(first + 1).find((t) => t.kind !== 'space')?.text !== '(') return '';
  let depth = 0;
  for (let at = first; at < body.length; at++) {
    if (body[at].text === '(') depth++;
    if (body[at].text === ')') depth--;
    if (body[at].text === ';' && depth === 0) return text(body.slice(first, at + 1)) + ' ';
  }
  return '';
}

/** A field declaration without its semicolon: a value other than one literal is dropped, and with it `final`. */
function field(header: Token[], in_interface: boolean): string {
  const equals = header.findIndex((t) => t.text === '=');
  if (equals < 0 || in_interface) return text(header);
  const value = header.slice(equals + 1).filter((t) => t.kind !== 'space');
  const literal = value.length === 1 && (value[0].kind === 'literal' || /^(\d[\w.]*|true|false|null)$/.test(value[0].text));
  const negative = value.length === 2 && value[0].text === '-' && /^\d/.test(value[1].text);
  if (literal || negative) return text(header);
  return text(header.slice(0, equals).filter((t) => t.text !== 'final'));
}

const text = (tokens: Token[]) => tokens.map((t) => t.text).join('');

/** Drops the imports whose simple name the source no longer uses; wildcard imports stay. */
function prune_imports(source: string): string {
  const body = source.replace(/\bimport\s[^;]*;/g, '');
  const used = new Set(tokenize(body).filter((t) => t.kind === 'word').map((t) => t.text));
  return source.replace(/\bimport\s+(static\s+)?([\w.]+)(\.\*)?\s*;/g, (line, _static, name: string, wildcard) =>
    wildcard || used.has(name.slice(name.lastIndexOf('.') + 1)) ? line : '',
  );
}

/** Every .java file under a folder. */
export function java_files(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());
}

/** What a compile gave: whether it passed, and javac's output. */
export interface CompileResult {
  ok: boolean;
  output: string;
}

/**
 * Compiles the given Java files against the stripped Capacitor sources and
 * the stubs, into a throwaway folder. javac reads the Capacitor classes and
 * stubs only as far as the files use them.
 */
export function compile_java(files: readonly string[], root = ROOT): CompileResult {
  const work = mkdtempSync(join(tmpdir(), 'java-check-'));
  try {
    const capacitor = join(root, CAPACITOR_SOURCES);
    const stripped = join(work, 'capacitor');
    for (const file of java_files(capacitor)) {
      const target = join(stripped, relative(capacitor, file));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, strip_bodies(readFileSync(file, 'utf8')));
    }
    const sourcepath = [stripped, join(root, STUBS)].join(':');
    const run = spawnSync(
      'javac',
      ['--release', RELEASE, '-proc:none', '-implicit:none', '-Xlint:none', '-nowarn', '-Xmaxerrs', '1000', '-encoding', 'UTF-8', '-d', join(work, 'classes'), '-sourcepath', sourcepath, ...files],
      { encoding: 'utf8' },
    );
    if (run.error) return { ok: false, output: 'javac could not be run: ' + run.error.message + '. Install a JDK 17 (Debian: openjdk-17-jdk-headless).' };
    return { ok: run.status === 0, output: (run.stdout + run.stderr).trim() };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The project's own Java files. */
export function project_java(root = ROOT): string[] {
  return PROJECT_SOURCES.flatMap((folder) => java_files(join(root, folder)));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = project_java();
  const result = compile_java(files);
  if (result.output) console.log(result.output);
  if (!result.ok) {
    console.error('The Android shell\'s Java does not compile.');
    process.exit(1);
  }
  console.log(`Java: ${files.length} files compile (javac ${execFileSync('javac', ['-version'], { encoding: 'utf8' }).trim().replace(/^javac /, '')}, --release ${RELEASE}).`);
}
