import type { SqlValue } from './definitions';

/**
 * The `?` placeholders of one statement, by their offsets in the text; quoted
 * texts, quoted names and comments are skipped. Null when the statement uses any
 * other kind of parameter (`?NNN`, `:name`, `@name`, `$name`).
 */
function placeholders(sql: string): number[] | null {
  const found: number[] = [];
  const closing: Record<string, string> = { "'": "'", '"': '"', '`': '`', '[': ']' };
  for (let i = 0; i < sql.length; i += 1) {
    const c = sql[i] as string;
    const close = closing[c];
    if (close) {
      const end = sql.indexOf(close, i + 1);
      if (end < 0) return found;
      i = end;
      continue;
    }
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      if (end < 0) return found;
      i = end;
      continue;
    }
    if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      if (end < 0) return found;
      i = end + 1;
      continue;
    }
    if (c === '?') {
      if (/[0-9]/.test(sql[i + 1] ?? '')) return null;
      found.push(i);
    } else if ((c === ':' || c === '@' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      return null;
    }
  }
  return found;
}

/**
 * The plugin on iOS binds every number as REAL, so an integer would be stored as
 * 12.0 in a column without declared type, and read back as text ("12.0") by
 * CAST or concatenation. This turns each placeholder whose value is a whole
 * number into `(CAST(? AS INTEGER) + 0)`: the value is still bound, arrives as
 * the INTEGER it was, and, being a sum, carries no affinity, so comparisons
 * treat it exactly as a bound value. Statements it cannot read are left alone.
 */
export function castIntegerPlaceholders(sql: string, params: readonly SqlValue[]): string {
  if (!params.some((p) => typeof p === 'number' && Number.isSafeInteger(p))) return sql;
  const at = placeholders(sql);
  if (!at || at.length !== params.length) return sql;
  let out = '';
  let from = 0;
  at.forEach((offset, i) => {
    const p = params[i];
    if (typeof p !== 'number' || !Number.isSafeInteger(p)) return;
    out += `${sql.slice(from, offset)}(CAST(? AS INTEGER) + 0)`;
    from = offset + 1;
  });
  return out + sql.slice(from);
}
