// Splitting a note into lines and sentences, shared by the summary and the detection.

const LIST_MARK = /^\s*(?:[-*•·]\s*)?(?:\[[ xX]?\]\s*)?(?:\d{1,3}[.)]\s+)?/;

/** A line without its list mark ("- ", "* ", "1. ", "- [ ] "). */
export function stripListMark(line: string): string {
  return line.replace(LIST_MARK, '').trim();
}

export function collapseSpaces(value: string): string {
  return value.replace(/\s+/g, ' ').trim();
}

// A full stop after a number ("las 10.30"), an abbreviation ("Sr.", "p. ej.") or an initial does not end
// the sentence.
const ABBREVIATIONS = new Set([
  'sr',
  'sra',
  'srta',
  'dr',
  'dra',
  'ej',
  'p',
  'etc',
  'aprox',
  'núm',
  'tel',
  'av',
  'c',
]);

/** Sentences of one line, each trimmed; the end marks stay with their sentence. */
export function splitSentences(line: string): string[] {
  const out: string[] = [];
  let start = 0;
  const boundary = /[.!?…]+(?=\s+|$)/g;
  let match: RegExpExecArray | null;
  while ((match = boundary.exec(line))) {
    const end = match.index + match[0].length;
    const before = line.slice(start, match.index);
    const lastWord = /([\p{L}]+)$/u.exec(before)?.[1]?.toLowerCase() ?? '';
    if (
      match[0] === '.' &&
      (ABBREVIATIONS.has(lastWord) || (/\d$/.test(before) && /^\s*\d/.test(line.slice(end))))
    ) {
      continue;
    }
    const sentence = line.slice(start, end).trim();
    if (sentence) out.push(sentence);
    start = end;
  }
  const rest = line.slice(start).trim();
  if (rest) out.push(rest);
  return out;
}

/** The note's lines, each split into sentences, list marks removed, blank pieces dropped. */
export function noteSentences(text: string): string[] {
  return text
    .split('\n')
    .map(stripListMark)
    .filter(Boolean)
    .flatMap(splitSentences)
    .map(collapseSpaces)
    .filter(Boolean);
}
