import { foldText as fold, searchWords } from '../src/core/text-fold';
import type { Db } from './db';

// A real server's collation ignores accents and case: "orquidea" finds "Orquídea". SQLite's
// LIKE folds ASCII case only, so both sides go through one folding of our own.

/** The digits alone, so "9999-0000" and "99990000" are the same phone. */
function digits(text: string): string {
  return text.replace(/\D/g, '');
}

/** Makes `fold(text)` and `digits(text)` callable from the database's SQL. */
export function registerSearchFunctions(db: Db): void {
  const nullable = (f: (t: string) => string) => (t: unknown) => (t === null || t === undefined ? null : f(String(t)));
  db.function('fold', { deterministic: true }, nullable(fold));
  db.function('digits', { deterministic: true }, nullable(digits));
}

const likeOf = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * A WHERE condition that every word of `q` meets, in any order ("lengua suegra" finds "Lengua
 * de suegra"): each word is in one of the `text` columns, folded; a word of digits (dashes and
 * spaces allowed) may also be in one of the `numbers` columns with their separators dropped.
 * An empty `q` matches everything.
 */
export function wordsCondition(q: string, text: readonly string[], numbers: readonly string[] = []) {
  const words = searchWords(q);
  if (words.length === 0) return { sql: '1', params: [] as string[] };
  const haystack = text.map((c) => `COALESCE(fold(${c}), '')`).join(` || ' ' || `);
  const parts: string[] = [];
  const params: string[] = [];
  for (const word of words) {
    const alternatives = [`(${haystack}) LIKE ? ESCAPE '\\'`];
    params.push(likeOf(word));
    const number = digits(word);
    if (number !== '' && /^[\d-]+$/.test(word)) {
      for (const c of numbers) {
        alternatives.push(`COALESCE(digits(${c}), '') LIKE ?`);
        params.push(`%${number}%`);
      }
    }
    parts.push(`(${alternatives.join(' OR ')})`);
  }
  return { sql: parts.join(' AND '), params };
}
