import { foldText } from './fold';
import { noteSentences } from './sentences';

// An extractive summary: the note's most telling sentences, in the order they were written. A sentence
// scores by how often its meaningful words recur in the whole note, so the sentences about the note's
// main subject win over asides.

const STOPWORDS = new Set(
  (
    'a al algo alguna algunas alguno algunos ante antes aqui asi aun bajo bien cada casi como con contra cual ' +
    'cuando de del desde donde dos el ella ellas ellos en entre era eran es esa esas ese eso esos esta estaba ' +
    'estan estar estas este esto estos fue fueron ha hace hacer han has hasta hay la las le les lo los mas me ' +
    'mi mis mucho muy nada ni no nos nosotros o otra otras otro otros para pero poco por porque que quien se ' +
    'sea segun ser si sin sino sobre son su sus tambien tan te tener tiene tienen todo todos tu tus un una ' +
    'unas uno unos y ya yo va van vamos ver'
  ).split(' '),
);

export const SUMMARY_MAX_CHARS = 280;
const MAX_SENTENCES = 3;

function words(sentence: string): string[] {
  return foldText(sentence)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 2 && !STOPWORDS.has(word));
}

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max - 1);
  const lastSpace = head.lastIndexOf(' ');
  return `${(lastSpace > max / 2 ? head.slice(0, lastSpace) : head).replace(/[\s,;:.]+$/, '')}…`;
}

function ended(sentence: string): string {
  return /[.!?…:]$/.test(sentence) ? sentence : `${sentence}.`;
}

/** The summary of a note's plain text, or null when there is nothing to summarise. */
export function summarize(text: string): string | null {
  const sentences = noteSentences(text);
  if (sentences.length === 0) return null;
  const whole = sentences.map(ended).join(' ');
  if (sentences.length <= MAX_SENTENCES && whole.length <= SUMMARY_MAX_CHARS) return whole;

  const frequency = new Map<string, number>();
  for (const sentence of sentences) {
    for (const word of new Set(words(sentence))) frequency.set(word, (frequency.get(word) ?? 0) + 1);
  }
  const scored = sentences.map((sentence, index) => {
    const own = words(sentence);
    const weight = own.reduce((sum, word) => sum + (frequency.get(word) ?? 0), 0);
    // Long sentences should not win by length alone; the opening sentence usually states the subject.
    const score = own.length ? weight / Math.sqrt(own.length) + (index === 0 ? 1 : 0) : 0;
    return { sentence, index, score };
  });
  const chosen = [...scored]
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, MAX_SENTENCES)
    .sort((a, b) => a.index - b.index);

  let summary = '';
  for (const { sentence } of chosen) {
    const next = summary ? `${summary} ${ended(sentence)}` : ended(sentence);
    if (next.length > SUMMARY_MAX_CHARS) {
      if (!summary) summary = cut(ended(sentence), SUMMARY_MAX_CHARS);
      break;
    }
    summary = next;
  }
  return summary;
}
