import { parse } from 'csv-parse/sync';
import { readFileSync } from 'node:fs';

/** Reads a CSV file of the export back with a CSV reader: one object per row, keyed by the header. */
export function read_csv(file: string): Record<string, string>[] {
  return parse(readFileSync(file, 'utf8'), { bom: true, columns: true, relax_column_count: false }) as Record<string, string>[];
}

/**
 * A member's value as the export writes it: texts as they are, numbers in
 * JavaScript's notation, flags as "true" or "false", nested values as JSON,
 * and nothing for a missing or null member.
 */
export function exported_cell(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Reads a CSV text into its rows of cells, the header row first. */
export function csv_rows(text: string): string[][] {
  return parse(text, { bom: true }) as string[][];
}
