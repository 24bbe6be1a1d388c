/*
 * Checks the pure helpers behind the notes screens with fixed inputs: text extraction, PDF names,
 * detection subtitles and priorities, list filtering, form drafts and search paths. Nothing is
 * rendered, mocked or fetched. The tables pair an input with its exact output, so a change in the
 * Spanish subtitle wording or in a separator fails here.
 */
import { detectedSubtitle, priorityOf } from './detectedText';
import { extractText } from './extractText';
import { canDetect, filterNotes, notesEmptyState } from './noteDisplay';
import { isBlankNote, noteDraft } from './noteForm';
import { pdfBaseName, pdfFileName } from './pdfExport';
import { searchPath } from './searchApi';

describe('extractText', () => {
  const paragraphs = {
    type: 'doc',
    content: [
      {
        type: 'paragraph',
        content: [
          { type: 'text', text: 'Hola' },
          { type: 'text', text: 'mundo' },
        ],
      },
      { type: 'paragraph', content: [{ type: 'text', text: 'Adiós' }] },
    ],
  };
  // The text leaves carry no type and the first list item is nested deeper than the second:
  // extraction looks only at text and content, and extra depth must not add line breaks.
  const nested = {
    content: [
      { type: 'heading', content: [{ text: 'Título' }] },
      {
        type: 'bulletList',
        content: [{ content: [{ content: [{ text: 'uno' }] }] }, { content: [{ text: 'dos' }] }],
      },
    ],
  };

  // The number 42 in the list yields an empty string yet still takes its place in the join, hence
  // 'hola' followed by a line break.
  it.each([
    ['a plain text, unchanged', 'Texto  con espacios\ny líneas ', 'Texto  con espacios\ny líneas '],
    ['a list with a text and a number', ['hola', 42], 'hola\n'],
    ['the two paragraphs of Hola, mundo and Adiós', paragraphs, 'Hola\nmundo\nAdiós'],
    ['a nested tree of heading and list', nested, 'Título\nuno\ndos'],
    ['a node with text and content, by its text', { text: 'hoja', content: ['no'] }, 'hoja'],
    ['a node with neither member', { type: 'horizontalRule' }, ''],
    ['a number', 7, ''],
    ['a flag', true, ''],
    ['no value', null, ''],
    ['an empty list', [], ''],
  ])('of %s', (_case, value, expected) => {
    expect(extractText(value)).toBe(expected);
  });
});

describe('PDF file name', () => {
  // A run of disallowed characters becomes a single underscore: the colon and space before Q3
  // collapse into one, and '¿¡!?' gives '_', which is not empty and so does not fall back to
  // 'nota'. The 50-letter title is cut to 40.
  it.each([
    ['Reunión de equipo: Q3/2025', 'Reuni_n_de_equipo_Q3_2025'],
    [undefined, 'nota'],
    [null, 'nota'],
    ['', 'nota'],
    ['a'.repeat(50), 'a'.repeat(40)],
    ['informe-final_v2', 'informe-final_v2'],
    ['¿¡!?', '_'],
  ])('of the title %j is %j', (title, expected) => {
    expect(pdfBaseName(title)).toBe(expected);
  });

  // The time is passed in so that the expected names do not depend on the clock.
  it('ends with "_", the time in milliseconds and ".pdf", so two exports never share a file', () => {
    expect(pdfFileName('Reunión de equipo: Q3/2025', 1751364000123)).toBe(
      'Reuni_n_de_equipo_Q3_2025_1751364000123.pdf',
    );
    expect(pdfFileName(undefined, 5)).toBe('nota_5.pdf');
    expect(pdfFileName('x', 1)).not.toBe(pdfFileName('x', 2));
  });
});

describe('detected items subtitle', () => {
  it.each([
    [1, 0, '1 encontrada'],
    [3, 0, '3 encontradas'],
    [3, 1, '3 encontradas · 1 agendada'],
    [3, 2, '3 encontradas · 2 agendadas'],
    [1, 1, '1 encontrada · 1 agendada'],
  ])('%i found, %i created: %s', (found, created, expected) => {
    expect(detectedSubtitle(found, created)).toBe(expected);
  });

  it.each([
    ['high', 'high'],
    ['low', 'low'],
    [undefined, 'medium'],
    [null, 'medium'],
  ])('priority %j is taken as %s', (given, expected) => {
    expect(priorityOf(given)).toBe(expected);
  });
});

describe('notes list filter', () => {
  // Note 3 mentions 'reunión' only in its content, which the filter does not read, so that search
  // finds note 1 alone; 'reunion' finds none because lower-casing does not remove accents.
  const notes = [
    { id: '1', title: 'Compras', summary: 'Reunión con el proveedor', content: 'nada' },
    { id: '2', title: '', summary: 'Presupuesto de la web' },
    { id: '3', title: 'Viaje', summary: null, content: 'reunión en Sevilla' },
  ];
  const ids = (search: string) => filterNotes(notes, search).map((note) => note.id);

  it.each([
    ['', ['1', '2', '3']],
    ['   ', ['1', '2', '3']],
    ['reunión', ['1']],
    ['COMPRAS', ['1']],
    ['presupuesto', ['2']],
    ['sevilla', []],
    ['reunion', []],
  ])('%j lists %j', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  it('says why the list is empty', () => {
    expect(notesEmptyState('zz')).toEqual({
      icon: 'search',
      title: 'Sin resultados',
      text: 'No hay notas que coincidan con "zz"',
    });
    expect(notesEmptyState('').title).toBe('Sin notas');
  });
});

describe('note forms and detection threshold', () => {
  it.each([
    ['  Título  ', '  cuerpo ', { title: 'Título', content: 'cuerpo' }],
    ['Solo título', '   ', { title: 'Solo título', content: null }],
    ['', 'Solo cuerpo', { title: null, content: 'Solo cuerpo' }],
  ])('saves %j / %j as %j', (title, body, expected) => {
    expect(noteDraft(title, body)).toEqual(expected);
  });

  it('cannot save two blank boxes', () => {
    expect(isBlankNote('  ', '\n ')).toBe(true);
    expect(isBlankNote('a', '')).toBe(false);
  });

  // Spaces around the text do not count: 29 letters between two pairs of spaces make 33 characters
  // but still miss the minimum of 30.
  it.each([
    ['x'.repeat(29), false],
    [`  ${'x'.repeat(29)}  `, false],
    ['x'.repeat(30), true],
    [' '.repeat(40), false],
  ])('a body of %j offers detection: %s', (body, expected) => {
    expect(canDetect(body)).toBe(expected);
  });
});

describe('search request', () => {
  // An unencoded '&' would end the q value and a '#' would start a fragment, so both have to
  // appear as %26 and %23.
  it.each([
    ['ab', '/search?q=ab'],
    [' ab', '/search?q=%20ab'],
    ['café', '/search?q=caf%C3%A9'],
    ["a-b_c.d!e~f*g'h(i)", "/search?q=a-b_c.d!e~f*g'h(i)"],
    ['50% & #1/2?', '/search?q=50%25%20%26%20%231%2F2%3F'],
  ])('for %j asks %s', (text, path) => {
    expect(searchPath(text)).toBe(path);
  });
});
