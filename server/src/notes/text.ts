// Notes arrive as a typed text or as a rich-text tree from other clients (nodes carrying `text`, or a
// `content` list of child nodes). The server reads them as plain text for summaries, detection, search
// and the PDF.

type Node = { text?: unknown; content?: unknown; type?: unknown };

function isInline(value: unknown): boolean {
  if (typeof value === 'string') return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const node = value as Node;
  return typeof node.text === 'string' || node.type === 'hardBreak';
}

// The text leaves of one paragraph belong to one line (a bold word inside a sentence must not break the
// sentence apart); block nodes are separated by line breaks.
function flatten(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    const separator = value.length > 0 && value.every(isInline) ? '' : '\n';
    return value.map(flatten).join(separator);
  }
  if (value !== null && typeof value === 'object') {
    const node = value as Node;
    if (typeof node.text === 'string') return node.text;
    if (node.type === 'hardBreak') return '\n';
    if (Array.isArray(node.content)) return flatten(node.content);
  }
  return '';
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
