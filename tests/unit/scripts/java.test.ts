/*
 * Checks two steps of handling the Android Java code: cutting Java sources down to their
 * declarations, and compiling the project's Java files. The stripping tests compare text with
 * text. The compile tests run compile_java on the file list from project_java, at times with one
 * plugin replaced by an altered copy in a temporary folder, to show that real mistakes are
 * reported.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compile_java, project_java, strip_bodies } from '../../../scripts/android/java';

/** The stripped text with its white space squeezed, for comparing. */
const stripped = (source: string) => strip_bodies(source).replace(/\s+/g, ' ').trim();

describe('the stripping of Capacitor\'s Java', () => {
  // The expected texts must still be valid Java. "throw null" fits a body of any return type, a
  // super call stays because the parent may lack a constructor without arguments, and a field that
  // loses its value loses its final too, as a final field must be assigned.
  it.each([
    ['a method body, strings and comments with braces included', 'class A { int f(String s) { if (s == "}") { return 1; } /* } */ return 2; } }', 'class A { int f(String s) { throw null; } }'],
    ['a constructor, keeping its call of the super constructor', 'class B extends A { B(int x) { super(x, "{"); y = x; } }', 'class B extends A { B(int x) { super(x, "{"); throw null; } }'],
    ['a field value that is not one literal, with its final', 'class C { private final Runnable r = () -> { run(); }; static final int N = 3; }', 'class C { private Runnable r ; static final int N = 3; }'],
    ['initializer blocks, and @Override marks', 'class D { static { x(); } { y(); } @Override public String toString() { return ""; } }', 'class D { public String toString() { throw null; } }'],
    ['an enum\'s constants, a nested type and an annotation type', 'enum E { A("a"), B("b"); E(String s) { this.s = s; } interface I { default int g() { return 1; } } @interface T { int[] v() default {}; } }', 'enum E { A("a"), B("b"); E(String s) { throw null; } interface I { default int g() { throw null; } } @interface T { int[] v() default {}; } }'],
    ['the imports that the rest no longer names', 'import a.Used; import a.Gone; import b.*; class F { Used f() { return new Gone(); } }', 'import a.Used; import b.*; class F { Used f() { throw null; } }'],
  ])('takes out %s', (_, source, expected) => {
    expect(stripped(source)).toBe(expected);
  });
});

describe('the compile of the Android shell\'s Java', () => {
  let work: string | null = null;
  // Not every test makes a folder, so work may be null here; it is reset so that a later test does
  // not remove the same folder again.
  afterEach(() => {
    if (work) rmSync(work, { recursive: true, force: true });
    work = null;
  });

  it('passes for the project\'s classes and tests, against Capacitor\'s sources and the stubs', () => {
    const files = project_java();
    // Names the files that must be present; further ones are allowed, in any order.
    expect(files.map((file) => basename(file))).toEqual(
      expect.arrayContaining(['BatteryOptimisationPlugin.java', 'ExampleInstrumentedTest.java', 'ExampleUnitTest.java', 'MainActivity.java']),
    );
    const result = compile_java(files);
    // Comes before the check of ok, so that a failing compile shows the compiler's own text in the
    // test report.
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  });

  /** The project's files with the app's plugin as a copy in a folder of its own, changed by `change`. */
  function with_plugin_copy(change: (source: string) => string): string[] {
    work = mkdtempSync(join(tmpdir(), 'java-broken-'));
    const plugin = project_java().find((file) => file.endsWith('BatteryOptimisationPlugin.java'))!;
    const copy = join(work, 'BatteryOptimisationPlugin.java');
    writeFileSync(copy, change(readFileSync(plugin, 'utf8')));
    // The original has to leave the list, since the same class given twice would be an error of
    // its own.
    return [...project_java().filter((file) => file !== plugin), copy];
  }

  it('passes for an unchanged copy of the app\'s plugin in a folder of its own', () => {
    // The control for the cases below: copying alone breaks nothing, so their failures come from
    // the changed line.
    expect(compile_java(with_plugin_copy((source) => source)).ok).toBe(true);
  });

  it.each([
    ['a call of a method Capacitor does not have', 'call.resolve(result);', 'call.resolved(result);', 'method resolved(JSObject)'],
    ['a missing semicolon', 'call.resolve(result);', 'call.resolve(result)', "';' expected"],
    ['a wrong type', 'Context context = getContext();', 'String context = getContext();', 'incompatible types'],
  ])('fails for a copy of the app\'s plugin with %s', (_, from, to, message) => {
    const files = with_plugin_copy((source) => {
      // If the plugin no longer holds this text, replace would change nothing; this names the
      // cause instead of leaving a puzzling successful compile.
      expect(source).toContain(from);
      return source.replace(from, to);
    });
    const result = compile_java(files);
    expect(result.ok).toBe(false);
    expect(result.output).toContain(message);
  });
});
