/**
 * The term table beside the language files (TERMS.md), for tests: its "Never right" list, and the
 * places where a set of Tamil texts uses one of those words. Any VARNO app's Tamil texts can be
 * held to it. Reads the file from disk, so it stays out of the apps' bundles.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const TERMS_FILE = join(import.meta.dirname, 'TERMS.md');

/** The entries of the table's "Never right" list; one starting with "…" is a word ending. */
export function neverRightWords(markdown: string = readFileSync(TERMS_FILE, 'utf8')): string[] {
  const section = /^## Never right\s*$([\s\S]*?)(?=^## |(?![\s\S]))/m.exec(markdown);
  if (section === null) throw new Error('TERMS.md has no "Never right" list');
  return [...section[1]!.matchAll(/^- `([^`]+)`\s*$/gm)].map((match) => match[1]!);
}

// Tamil's vowel signs and virama are marks, not letters: a word goes on through them.
const WORD_CHAR = String.raw`[\p{L}\p{M}\p{N}]`;

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function pattern(entry: string): RegExp {
  return entry.startsWith('…')
    ? new RegExp(`${WORD_CHAR}${escaped(entry.slice(1))}(?!${WORD_CHAR})`, 'u')
    : new RegExp(`(?<!${WORD_CHAR})${escaped(entry)}(?!${WORD_CHAR})`, 'u');
}

/** "key: word" for every text that holds a word that is never right. */
export function termFaults(texts: Readonly<Record<string, string>>, never = neverRightWords()): string[] {
  const patterns = never.map((entry) => [entry, pattern(entry)] as const);
  return Object.entries(texts).flatMap(([key, text]) =>
    patterns.filter(([, found]) => found.test(text)).map(([entry]) => `${key}: ${entry}`),
  );
}
