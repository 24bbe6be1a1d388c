// Notes arrive as a typed text or as a rich-text tree from other clients (nodes carrying `text`, or a
// `content` list of child nodes). The server reads them as plain text for summaries, detection, search
// and the PDF.
//
// The tree is walked with a stack of our own rather than by recursion: a stored note may be nested far
// deeper than the call stack allows, and reading it must never fail.

type Node = { text?: unknown; content?: unknown; type?: unknown };

function isInline(value: unknown): boolean {
  if (typeof value === 'string') return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const node = value as Node;
  return typeof node.text === 'string' || node.type === 'hardBreak';
}

/** A value's own text, or the list of children whose texts make it up. */
function textOrChildren(value: unknown): string | unknown[] {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value;
  if (value !== null && typeof value === 'object') {
    const node = value as Node;
    if (typeof node.text === 'string') return node.text;
    if (node.type === 'hardBreak') return '\n';
    if (Array.isArray(node.content)) return node.content;
  }
  return '';
}

interface Frame {
  items: unknown[];
  next: number;
  parts: string[];
  // The text leaves of one paragraph belong to one line (a bold word inside a sentence must not break
  // the sentence apart); block nodes are separated by line breaks.
  separator: string;
}

function frameOf(items: unknown[]): Frame {
  const separator = items.length > 0 && items.every(isInline) ? '' : '\n';
  return { items, next: 0, parts: [], separator };
}

function flatten(root: unknown): string {
  const first = textOrChildren(root);
  if (typeof first === 'string') return first;
  const stack: Frame[] = [frameOf(first)];
  for (;;) {
    const top = stack[stack.length - 1];
    if (top.next < top.items.length) {
      const child = textOrChildren(top.items[top.next++]);
      if (typeof child === 'string') top.parts.push(child);
      else stack.push(frameOf(child));
      continue;
    }
    stack.pop();
    const joined = top.parts.join(top.separator);
    if (stack.length === 0) return joined;
    stack[stack.length - 1].parts.push(joined);
  }
}

export function noteText(content: unknown): string {
  return flatten(content).replace(/\r\n?/g, '\n');
}

/** The stored JSON text of a note's content, as plain text; broken JSON reads as no text. */
export function noteTextFromJson(json: string | null): string {
  if (json === null || json === '') return '';
  try {
    return noteText(JSON.parse(json));
  } catch {
    return '';
  }
}
