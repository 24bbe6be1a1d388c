// A text rewritten by a few replacements that still knows where each of its characters came from, so that a phrase
// found in the rewritten text can be cut out of the text the member wrote.

export type Rewritten = {
  text: string;
  /** The span of the original text that the rewritten span [start, end) stands for. */
  original(start: number, end: number): { start: number; end: number };
};

type Spans = { text: string; from: number[]; to: number[] };

export function unchanged(text: string): Spans {
  return {
    text,
    from: Array.from(text, (_, i) => i),
    to: Array.from(text, (_, i) => i + 1),
  };
}

export function replaceAll(
  source: Spans,
  pattern: RegExp,
  replacement: (match: RegExpExecArray) => string | null,
): Spans {
  const global = new RegExp(
    pattern.source,
    pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
  );
  let text = '';
  const from: number[] = [];
  const to: number[] = [];
  let last = 0;
  const keep = (start: number, end: number) => {
    text += source.text.slice(start, end);
    from.push(...source.from.slice(start, end));
    to.push(...source.to.slice(start, end));
  };
  for (let match = global.exec(source.text); match; match = global.exec(source.text)) {
    if (match[0] === '') {
      global.lastIndex += 1;
      continue;
    }
    const value = replacement(match);
    if (value === null) continue;
    const start = match.index;
    const end = start + match[0].length;
    keep(last, start);
    // Every new character stands for the whole replaced span.
    for (let i = 0; i < value.length; i += 1) {
      from.push(source.from[start]);
      to.push(source.to[end - 1]);
    }
    text += value;
    last = end;
  }
  keep(last, source.text.length);
  return { text, from, to };
}

export function finish(spans: Spans): Rewritten {
  return {
    text: spans.text,
    original(start, end) {
      if (end <= start) return { start: spans.from[start] ?? 0, end: spans.from[start] ?? 0 };
      return { start: spans.from[start], end: spans.to[end - 1] };
    },
  };
}
