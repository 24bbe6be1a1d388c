// A note's content as one plain text: what the phone shows and edits. Rich-text trees from other clients
// lose their headings, list marks and formatting, and every list (also the text leaves of one paragraph)
// is joined with line breaks.
export function extractText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(extractText).join('\n');
  if (value !== null && typeof value === 'object') {
    const node = value as { text?: unknown; content?: unknown };
    if (typeof node.text === 'string') return node.text;
    if (Array.isArray(node.content)) return extractText(node.content);
  }
  return '';
}
