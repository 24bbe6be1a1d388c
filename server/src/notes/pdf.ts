import PDFDocument from 'pdfkit';
import { breakLongWords } from './wordBreak';

// The built-in PDF fonts cover the Windows-1252 set, which holds every Spanish letter and sign (á, ñ, ü,
// ¿, ¡, €, «, »…). Anything outside it (emoji, arrows) would come out as garbage glyphs, so it is
// replaced by a readable stand-in before drawing.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
const STAND_INS: Record<string, string> = {
  '→': '->',
  '←': '<-',
  '⇒': '=>',
  '✓': 'v',
  '✔': 'v',
  '✗': 'x',
  '☐': '[ ]',
  '☑': '[x]',
  '≤': '<=',
  '≥': '>=',
  '\t': '    ',
};

export function printable(value: string): string {
  let out = '';
  for (const char of value.normalize('NFC')) {
    const code = char.codePointAt(0) ?? 0;
    if (
      char === '\n' ||
      (code >= 0x20 && code <= 0x7e) ||
      (code >= 0xa0 && code <= 0xff) ||
      WIN_ANSI_EXTRA.has(char)
    ) {
      out += char;
    } else if (STAND_INS[char]) {
      out += STAND_INS[char];
    } else if (/\p{M}/u.test(char) || code < 0x20) {
      // combining marks left over after composition and control characters carry nothing to print
    } else {
      out += '?';
    }
  }
  return out;
}

export interface PdfNote {
  title: string;
  /** the creation time, already written out for the reader */
  dateLine: string;
  body: string;
}

type Doc = InstanceType<typeof PDFDocument>;

/** Text set in the document's current font and size, cut so that no word is wider than the line. */
function fitted(doc: Doc, value: string): string {
  const widths = new Map<string, number>();
  const widthOf = (char: string) => {
    let width = widths.get(char);
    if (width === undefined) {
      width = doc.widthOfString(char);
      widths.set(char, width);
    }
    return width;
  };
  const lineWidth = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  return breakLongWords(value, widthOf, lineWidth);
}

/** A one-note A4 document: the title, the creation date and the text. */
export function renderNotePdf(note: PdfNote): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 56,
      info: { Title: note.title, Creator: 'Orvia', Producer: 'Orvia' },
      lang: 'es-ES',
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    doc.font('Helvetica-Bold').fontSize(20).fillColor('#0f172a');
    doc.text(fitted(doc, printable(note.title)));
    doc.moveDown(0.3);
    doc.font('Helvetica').fontSize(10).fillColor('#64748b');
    doc.text(fitted(doc, printable(note.dateLine)));
    doc.moveDown(1.2);
    const body = printable(note.body).trim();
    if (body) {
      doc.font('Helvetica').fontSize(12).fillColor('#0f172a');
      doc.text(fitted(doc, body), { lineGap: 3 });
    } else doc.font('Helvetica-Oblique').fontSize(12).fillColor('#64748b').text('Sin contenido');
    doc.end();
  });
}

/** An ASCII file name for the download header (the device picks its own name when it saves). */
export function pdfFileName(title: string | null): string {
  const base = (title ?? '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .slice(0, 40)
    .replace(/^_+|_+$/g, '');
  return `${base || 'nota'}.pdf`;
}
