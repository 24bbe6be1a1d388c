import { findSpanishDateTimes, zonedInstant, type SpanishDateTime } from '../nlp';
import { foldText } from './fold';
import { collapseSpaces, splitSentences, stripListMark } from './sentences';
import type { DetectedMeeting, DetectedPriority, DetectedTask } from '../../../common/contract/assistants';

export interface DetectionContext {
  /** the member's "now": only meetings after it are detected */
  reference: Date;
  /** the member's zone, in which "mañana a las 10" is read */
  timeZone: string;
}

// What is detected is what the routes answer.
export type { DetectedMeeting, DetectedPriority, DetectedTask } from '../../../common/contract/assistants';

const TITLE_MAX = 120;
const DEFAULT_MEETING_HOUR = 9;
const DEFAULT_MEETING_MINUTES = 60;
const DUE_HOUR = 23;
const DUE_MINUTE = 59;

// Cue words are matched on folded text (no accents, lower case).
const MEETING_CUE =
  /\b(reunion(?:es)?|videollamadas?|llamadas?|junta|videoconferencias?|conferencia|citas?|entrevistas?|meetings?|kick-?off|comite|asamblea|demo|presentacion|sesion|quedamos|nos vemos|nos reunimos|desayuno de trabajo|comida con|almuerzo con|cena con)\b/;

const TASK_CUE =
  /(?<![\p{L}])(hay que|tengo que|tenemos que|tienes que|teneis que|tiene que|tienen que|hace falta|queda pendiente|quedan pendientes|pendientes?:|por hacer:?|todo:|recordar|recuerda|no olvidar|no olvides|acordarse de|acuerdate de|debo|debemos|hemos de|he de|necesito|necesitamos|encargarse de|se encargara de)(?![\p{L}])/u;

// "Ana revisará el contrato": a named person and a verb in the future tense is an assignment.
const ASSIGNMENT =
  /^(?:[A-ZÁÉÍÓÚÑ][\p{L}]+\s+){1,2}(?:se\s+)?\p{L}+(?:ará|erá|irá|arán|erán|irán)(?![\p{L}])/u;
// Capitalised openings that are no person ("Todo irá bien", "Mañana lloverá").
const NOT_A_PERSON = new Set(
  'todo todos esto eso esta este nadie alguien nada manana hoy ayer la el los las se no ya quizas tambien luego despues entonces alli aqui cada ninguno'.split(
    ' ',
  ),
);

function isAssignment(sentence: string): boolean {
  const first = foldText(sentence.split(/\s+/)[0] ?? '');
  return ASSIGNMENT.test(sentence) && !NOT_A_PERSON.has(first);
}

const OPEN_CHECKBOX = /^\s*(?:[-*•]\s*)?\[\s\]\s*/;
const DONE_CHECKBOX = /^\s*(?:[-*•]\s*)?\[[xX✓]\]/;
const LIST_ITEM = /^\s*(?:[-*•·]|\d{1,3}[.)])\s+/;
const TASK_HEADING =
  /(tareas|pendientes|por hacer|to-?do|acciones|siguientes pasos|proximos pasos)\b[^:]*:\s*$/;

const HIGH_PRIORITY =
  /\b(urgente|urgentes|urgencia|cuanto antes|lo antes posible|asap|prioridad alta|alta prioridad|prioritario|importante|critico|inmediato|hoy mismo)\b|!!/;
const LOW_PRIORITY =
  /\b(prioridad baja|baja prioridad|sin prisa|cuando se pueda|cuando puedas|si da tiempo|opcional|algun dia)\b/;

const PRIORITY_WORDS =
  /\s*[(,-]?\s*(?<![\p{L}])(?:(?:es|muy|super|algo)\s+)*(?:urgente|urgentes|cuanto antes|lo antes posible|asap|prioridad (?:alta|baja|media)|(?:alta|baja) prioridad|sin prisa|cuando se pueda|si da tiempo|opcional)(?![\p{L}])\s*\)?/giu;

const PLACE_NOUNS =
  'sala|oficina|oficinas|despacho|edificio|planta|auditorio|cafeter[ií]a|restaurante|hotel|aula|sede|local|zoom|teams|google meet|meet|skype|calle|c/|avda\\.?|avenida|plaza|paseo';
const LOCATION = new RegExp(
  `(?:^|\\s)(?:en|lugar:?|ubicaci[oó]n:?|sitio:?|por|v[ií]a)\\s+((?:(?:la|el|los|las|nuestra|nuestro)\\s+)?(?:(?:${PLACE_NOUNS})\\b|[A-ZÁÉÍÓÚÑ])[^,.;:!?()\\n]*)`,
  'iu',
);
// A location ends where the sentence moves on to who or what.
const LOCATION_END = /\s+(?:con|para|y|a|sobre|que|donde|porque|antes|despues|después)\s.*$/iu;

// Words that are left dangling at the edges of a title once the date and the place are cut out.
const EDGE_WORDS = new Set(
  'a al de del el la los las en para por y e o u con este esta proximo proxima que desde hasta antes despues sobre lo se'.split(
    ' ',
  ),
);

type Span = { start: number; end: number };

function capitalize(value: string): string {
  return value ? value[0].toLocaleUpperCase('es-ES') + value.slice(1) : value;
}

function removeSpans(text: string, spans: Span[]): string {
  let out = '';
  let at = 0;
  for (const span of [...spans].sort((a, b) => a.start - b.start)) {
    if (span.start < at) continue;
    out += text.slice(at, span.start) + ' ';
    at = span.end;
  }
  return out + text.slice(at);
}

function trimEdges(value: string): string {
  const words = collapseSpaces(
    value.replace(/[\s,;:.()!¡?¿–—-]+$/u, '').replace(/^[\s,;:.()!¡?¿–—-]+/u, ''),
  ).split(' ');
  while (words.length > 1 && EDGE_WORDS.has(foldText(words[words.length - 1]).replace(/[^\p{L}]/gu, '')))
    words.pop();
  while (words.length > 1 && EDGE_WORDS.has(foldText(words[0]).replace(/[^\p{L}]/gu, ''))) words.shift();
  return words
    .join(' ')
    .replace(/[\s,;:.(–—-]+$/u, '')
    .replace(/^[\s,;:.)–—-]+/u, '');
}

function shorten(value: string): string {
  if (value.length <= TITLE_MAX) return value;
  const head = value.slice(0, TITLE_MAX - 1);
  const space = head.lastIndexOf(' ');
  return `${space > TITLE_MAX / 2 ? head.slice(0, space) : head}…`;
}

function findLocation(text: string, dates: Span[]): { location: string; span: Span } | null {
  const match = LOCATION.exec(text);
  if (!match) return null;
  const start = match.index + match[0].indexOf(match[1]);
  // a date written after the place ends it ("en la sala 3 el martes")
  const dateAfter = Math.min(
    ...dates.filter((span) => span.start > start).map((span) => span.start),
    text.length,
  );
  const raw = text.slice(start, Math.min(start + match[1].length, dateAfter)).replace(LOCATION_END, '');
  const location = trimEdges(raw.replace(/^(?:la|el|los|las|nuestra|nuestro)\s+/iu, ''));
  if (!location || !/\p{L}/u.test(location)) return null;
  // the preposition before the place goes with it
  const prepositionStart = match.index + (/^\s/.test(match[0]) ? 1 : 0);
  return { location: capitalize(location), span: { start: prepositionStart, end: start + raw.length } };
}

// A phrase that starts inside a word ("a 20" read out of "día 20") is no date the writer meant.
function findDates(text: string, context: DetectionContext): SpanishDateTime[] {
  return findSpanishDateTimes(text, { timeZone: context.timeZone, now: context.reference }).filter(
    (found) => found.index === 0 || !/\p{L}/u.test(text[found.index - 1]),
  );
}

function dateSpans(dates: SpanishDateTime[]): Span[] {
  return dates.map((date) => ({ start: date.index, end: date.index + date.text.length }));
}

/** A day named without a time gets the given wall-clock time in the member's zone. */
function withTime(found: SpanishDateTime, context: DetectionContext, hour: number, minute: number): Date {
  return found.time ? found.start : zonedInstant(found.day, { hour, minute }, context.timeZone);
}

// Line by line, then sentence by sentence: a list item or a line is never merged with the next one.
function sentencesOf(text: string): string[] {
  return text
    .normalize('NFC')
    .split('\n')
    .map(stripListMark)
    .filter(Boolean)
    .flatMap(splitSentences)
    .map(collapseSpaces)
    .filter((sentence) => /\p{L}/u.test(sentence));
}

function meetingTitle(sentence: string, cueIndex: number, spans: Span[]): string {
  // The title starts at the cue word ("… mañana tenemos reunión con ventas" → "Reunión con ventas").
  const shifted = spans
    .map((span) => ({ start: span.start - cueIndex, end: span.end - cueIndex }))
    .filter((span) => span.end > 0)
    .map((span) => ({ start: Math.max(0, span.start), end: span.end }));
  return shorten(capitalize(trimEdges(removeSpans(sentence.slice(cueIndex), shifted))));
}

/** Future meetings mentioned in a note: a meeting word and a day or time in the same sentence. */
export function detectMeetings(text: string, context: DetectionContext): DetectedMeeting[] {
  const meetings: DetectedMeeting[] = [];
  const seen = new Set<string>();
  for (const sentence of sentencesOf(text)) {
    const folded = foldText(sentence);
    const cue = MEETING_CUE.exec(folded);
    if (!cue) continue;
    const dates = findDates(sentence, context);
    const first = dates.find(
      (found) => withTime(found, context, DEFAULT_MEETING_HOUR, 0).getTime() > context.reference.getTime(),
    );
    if (!first) continue;
    const start = withTime(first, context, DEFAULT_MEETING_HOUR, 0);
    const end =
      first.end && first.time && first.end.getTime() > start.getTime()
        ? first.end
        : new Date(start.getTime() + DEFAULT_MEETING_MINUTES * 60_000);

    const spans = dateSpans(dates);
    const place = findLocation(sentence, spans);
    if (place) spans.push(place.span);
    // folding keeps the length of Spanish text, so positions in the folded text hold in the original
    const title = meetingTitle(sentence, cue.index, spans) || capitalize(cue[1]);
    const key = `${foldText(title)}|${start.toISOString()}`;
    if (seen.has(key)) continue;
    seen.add(key);

    const meeting: DetectedMeeting = { title, startAt: start.toISOString(), endAt: end.toISOString() };
    if (sentence !== title) meeting.description = sentence;
    if (place) meeting.location = place.location;
    meetings.push(meeting);
  }
  return meetings;
}

function priorityOf(sentence: string): DetectedPriority {
  const folded = foldText(sentence);
  if (HIGH_PRIORITY.test(folded)) return 'high';
  if (LOW_PRIORITY.test(folded)) return 'low';
  return 'medium';
}

// The words that only introduce a due date ("antes del", "para el") go with it.
const DUE_LEAD =
  /(?:\s|^)(?:antes\s+del?|para\s+(?:el|la)?|hasta\s+(?:el|la)?|como\s+tarde\s+(?:el|la)?|el|la|a\s+m[aá]s\s+tardar)\s*$/iu;

function taskTitle(body: string, dates: SpanishDateTime[]): string {
  const spans = dateSpans(dates).map((span) => {
    const lead = DUE_LEAD.exec(body.slice(0, span.start));
    return lead ? { start: lead.index, end: span.end } : span;
  });
  const cleaned = removeSpans(body, spans).replace(PRIORITY_WORDS, ' ');
  return shorten(capitalize(trimEdges(cleaned)));
}

interface TaskCandidate {
  /** the text of the task, without list marks or cue words */
  body: string;
  /** the whole sentence as written, for the description */
  sentence: string;
}

function stripTaskCue(sentence: string): string {
  const folded = foldText(sentence);
  const cue = TASK_CUE.exec(folded);
  if (!cue) return sentence;
  const after = sentence.slice(cue.index + cue[0].length);
  const before = sentence.slice(0, cue.index).trim();
  if (!before) return after;
  // "Ana tiene que llamar" says who, and stays whole. Other openings ("Mañana hay que …", "El lunes tenemos
  // que …") keep their words, which may name the due date, and lose the cue.
  const saysWho =
    /^(?:[A-ZÁÉÍÓÚÑ][\p{L}]+\s*){1,2}$/u.test(before) && !NOT_A_PERSON.has(foldText(before.split(/\s+/)[0]));
  return saysWho ? sentence : `${before} ${after}`;
}

function taskCandidates(text: string): TaskCandidate[] {
  const out: TaskCandidate[] = [];
  let underHeading = false;
  for (const rawLine of text.normalize('NFC').split('\n')) {
    const line = rawLine.trim();
    if (!line) {
      underHeading = false;
      continue;
    }
    if (DONE_CHECKBOX.test(line)) continue;
    if (OPEN_CHECKBOX.test(line)) {
      const body = collapseSpaces(line.replace(OPEN_CHECKBOX, ''));
      if (body) out.push({ body: stripTaskCue(body), sentence: body });
      continue;
    }
    const folded = foldText(line);
    if (TASK_HEADING.test(folded) && !LIST_ITEM.test(line)) {
      // "Pendientes:" opens a list; "Pendiente: llamar al banco" is a task on its own line
      underHeading = true;
      continue;
    }
    if (underHeading && LIST_ITEM.test(line)) {
      const body = collapseSpaces(stripListMark(line));
      if (body) out.push({ body: stripTaskCue(body), sentence: body });
      continue;
    }
    underHeading = false;
    for (const sentence of sentencesOf(line)) {
      if (TASK_CUE.test(foldText(sentence)) || isAssignment(sentence)) {
        out.push({ body: stripTaskCue(sentence), sentence });
      }
    }
  }
  return out;
}

/** Pending tasks mentioned in a note: open checkboxes, items of a to-do list and sentences of duty. */
export function detectTasks(text: string, context: DetectionContext): DetectedTask[] {
  const tasks: DetectedTask[] = [];
  const seen = new Set<string>();
  for (const candidate of taskCandidates(text)) {
    const dates = findDates(candidate.body, context);
    const title = taskTitle(candidate.body, dates);
    if (!title || !/\p{L}/u.test(title)) continue;
    const key = foldText(title);
    if (seen.has(key)) continue;
    seen.add(key);

    const task: DetectedTask = { title, priority: priorityOf(candidate.sentence) };
    if (candidate.sentence !== title) task.description = candidate.sentence;
    const due = dates[0];
    if (due) task.dueDate = withTime(due, context, DUE_HOUR, DUE_MINUTE).toISOString();
    tasks.push(task);
  }
  return tasks;
}
