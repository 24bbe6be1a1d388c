import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

import {
  clock,
  MONTH,
  MONTH_DAY,
  monthOf,
  NOT_PLACES,
  NUMBER,
  numberOf,
  PART_OF_DAY_HOUR,
  RRULE_DAYS,
  TIES,
  WEEKDAY,
  WEEKDAY_LIST,
  weekdayOf,
  weekdaysIn,
} from './vocabulary';

// One everyday Spanish sentence read as an event: "Reunión de equipo en la sala 2 mañana a las 10", "Yoga los
// sábados de 8 a 10", "Cumpleaños de Ana el 5 de marzo". The server reads what a member types or dictates with it,
// and the phone reads the same way when it has no connection, so both give the same event for the same words.
//
// The sentence is read on the speaker's clock (an IANA zone and the moment it was said). Every phrase found is one of
// a few kinds (a day, a time or a range of times, a duration, a repetition, a place, "todo el día"); the event takes
// the most precise day and the first time said, and the title is what remains once the phrases used are taken out.
// A phrase that was not needed (a month in "el informe de marzo" when "mañana" was said too) stays in the title.

dayjs.extend(utc);
dayjs.extend(timezone);

export type SentenceOptions = {
  /** IANA name of the zone the speaker lives in, e.g. "America/Bogota". */
  timeZone: string;
  /** The moment the sentence was said; "mañana" and "el viernes" count from it. */
  now: Date;
};

export type SentenceEvent = {
  title: string;
  /** ISO-8601 UTC texts with milliseconds; an all-day event spans its UTC days, 00:00:00.000Z to 23:59:59.999Z. */
  startAt: string;
  endAt: string;
  allDay: boolean;
  location: string | null;
  /** The repetition as an RRULE value ("FREQ=WEEKLY;BYDAY=MO"), starting at the event's start. */
  recurrenceRule: string | null;
};

export const DEFAULT_TITLE = 'Evento';
const ONE_HOUR = 60;
const DAY_MINUTES = 24 * 60;

type Day = { year: number; month: number; day: number };

const pad = (value: number) => String(value).padStart(2, '0');
const keyOf = (day: Day) => `${day.year}-${pad(day.month)}-${pad(day.day)}`;
const fromDayjs = (value: dayjs.Dayjs): Day => ({
  year: value.year(),
  month: value.month() + 1,
  day: value.date(),
});
const utcDay = (day: Day) => dayjs.utc(keyOf(day));
const addDays = (day: Day, days: number) => fromDayjs(utcDay(day).add(days, 'day'));
const addMonths = (day: Day, months: number) => fromDayjs(utcDay(day).add(months, 'month'));
const weekdayOfDay = (day: Day) => utcDay(day).day();
const before = (a: Day, b: Day) => keyOf(a) < keyOf(b);

function validDay(year: number, month: number, day: number): Day | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const value = dayjs.utc(`${year}-${pad(month)}-01`).date(day);
  return value.month() + 1 === month ? { year, month, day } : null;
}

function instant(day: Day, minutes: number, zone: string): Date {
  const extra = Math.floor(minutes / DAY_MINUTES);
  const rest = minutes - extra * DAY_MINUTES;
  const at = addDays(day, extra);
  return dayjs.tz(`${keyOf(at)} ${pad(Math.floor(rest / 60))}:${pad(rest % 60)}`, zone).toDate();
}

// ---- Reading the text: folded to lower case without accents, one character for each one written, so that what is
// found in the folded text can be cut out of the text as written.

const ACCENTS: Record<string, string> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' };

function fold(text: string): string {
  let folded = '';
  for (const char of text) {
    const lower = char.toLowerCase();
    const plain = ACCENTS[lower] ?? lower;
    // A character that folds into more than one (or is itself two code units) keeps its width.
    folded += plain.length === char.length ? plain : char.length === 1 ? '·' : '··';
  }
  return folded;
}

type Context = {
  today: Day;
  /** Whether the event would already have begun (timed) or ended (all day) on that day. */
  isPast(day: Day): boolean;
};

type ClockSaid = {
  hour: number;
  minute: number;
  meridiem: 'am' | 'pm' | null;
  part: string | null;
  /** Written on a 24-hour clock ("15:00", "08:30", "15h"): no guess about the afternoon. */
  fixed: boolean;
};

type Piece = { start: number; end: number } & (
  | { kind: 'allDay' }
  | { kind: 'recur'; freq: 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY'; interval: number; days: number[] }
  | { kind: 'duration'; minutes: number }
  | { kind: 'soon'; minutes: number }
  | {
      kind: 'day';
      /** How precise the day is: a date beats "mañana", which beats a weekday, which beats a month alone. */
      rank: number;
      resolve(context: Context): Day | null;
      last?: (first: Day) => Day | null;
      part?: string;
    }
  | { kind: 'time'; from: ClockSaid | null; to: ClockSaid | null }
  | { kind: 'part'; part: string }
  | { kind: 'place'; place: string }
);

type Groups = Record<string, string | undefined>;

function clockOf(groups: Groups, n: number): ClockSaid | null {
  const hourText = groups[`h${n}`];
  if (hourText === undefined) return null;
  let hour = numberOf(hourText);
  if (hour === null || hour > 24) return null;
  let minute = 0;
  const colon = groups[`c${n}`];
  const plus = groups[`y${n}`];
  const minus = groups[`l${n}`];
  if (colon !== undefined) minute = Number(colon);
  else if (plus !== undefined)
    minute = plus === 'media' ? 30 : plus === 'cuarto' ? 15 : (numberOf(plus) ?? NaN);
  else if (minus !== undefined) {
    const less = minus === 'cuarto' ? 15 : (numberOf(minus) ?? NaN);
    if (!(less > 0 && less < 60) || hour === 0) return null;
    hour -= 1;
    minute = 60 - less;
  }
  if (!(minute >= 0 && minute < 60)) return null;
  const ap = groups[`ap${n}`];
  const part = groups[`pd${n}`] ?? (groups[`md${n}`] ? 'mediodia' : null);
  const fixed =
    hour > 12 || groups[`hh${n}`] !== undefined || (colon !== undefined && hourText.startsWith('0'));
  if (ap && hour > 12) return null;
  return { hour, minute, meridiem: ap ? (ap === 'a' ? 'am' : 'pm') : null, part, fixed };
}

/** Said as a time in itself, without "a las" before it: "15:00", "3pm", "15h", "cinco de la tarde". */
const written = (groups: Groups, n: number) =>
  ['c', 'ap', 'hh', 'pd', 'md'].some((name) => groups[`${name}${n}`] !== undefined);

const marked = (said: ClockSaid) => said.meridiem !== null || said.part !== null || said.fixed;

/** Minutes after midnight; 24:00 and later fall on the next day. */
function minutesOf(said: ClockSaid, guessAfternoon = true): number {
  let hour = said.hour;
  if (said.meridiem === 'pm' && hour < 12) hour += 12;
  else if (said.meridiem === 'am' && hour === 12) hour = 0;
  else if (said.part === 'tarde' || said.part === 'noche') {
    if (hour < 12 && !(said.part === 'noche' && hour < 4)) hour += 12;
    else if (hour === 12 && said.part === 'noche') hour = 24;
  } else if (said.part === 'mediodia') {
    if (hour < 6) hour += 12;
  } else if (said.part === null && !said.fixed && guessAfternoon && hour >= 1 && hour <= 6) {
    // Nobody means a meeting "a las 3" at three in the morning.
    hour += 12;
  }
  return hour * 60 + said.minute;
}

/** A range's two ends: an end without a half of the day is the first reading of it after the start. */
function rangeMinutes(from: ClockSaid, to: ClockSaid): [number, number] {
  let end = minutesOf(to);
  let start: number;
  if (!marked(from) && marked(to)) {
    const sameHalf = minutesOf({ ...from, meridiem: to.meridiem, part: to.part });
    start = sameHalf <= end ? sameHalf : minutesOf(from);
  } else start = minutesOf(from);
  if (!marked(to)) {
    const candidates = [minutesOf(to, false), minutesOf(to, false) + 12 * 60].filter(
      (value) => value > start && value <= DAY_MINUTES,
    );
    end = candidates[0] ?? minutesOf(to, false) + DAY_MINUTES;
  } else if (end <= start) end += DAY_MINUTES;
  return [start, end];
}

// ---- The phrases.

type Recognizer = {
  pattern: RegExp;
  read: (groups: Groups, match: RegExpExecArray, folded: string) => PieceBody | null;
};
type PieceBody = Piece extends infer P ? (P extends Piece ? Omit<P, 'start' | 'end'> : never) : never;
type DayBody = Omit<Extract<Piece, { kind: 'day' }>, 'start' | 'end'>;

const re = (source: string) => new RegExp(source, 'g');
const FREQ_OF: Record<string, 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY'> = {
  dia: 'DAILY',
  semana: 'WEEKLY',
  mes: 'MONTHLY',
  ano: 'YEARLY',
};
const unitOf = (word: string) =>
  word.startsWith('dia') ? 'dia' : word.startsWith('sem') ? 'semana' : word.startsWith('mes') ? 'mes' : 'ano';
const WORKDAYS = [1, 2, 3, 4, 5];
const NOT_A_CLOCK_AFTER =
  /^(?:\s*[\d/:]|\s+de\s+(?:enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|setiembre|octubre|noviembre|diciembre)\b)/;

function explicitDay(day: number | null, month: number, year: number | null): DayBody | null {
  if (day === null || day < 1 || day > 31) return null;
  return {
    kind: 'day',
    rank: 5,
    resolve({ today, isPast }) {
      if (year !== null) return validDay(year, month, day);
      for (let y = today.year; y <= today.year + 8; y += 1) {
        const candidate = validDay(y, month, day);
        if (candidate && !isPast(candidate)) return candidate;
      }
      return null;
    },
  };
}

const fullYear = (text: string | undefined) =>
  text === undefined ? null : text.length === 2 ? 2000 + Number(text) : Number(text);

function weekdayPiece(weekday: number, mode: 'this' | 'next' | 'nextWeek' | 'bare'): DayBody {
  return {
    kind: 'day',
    rank: mode === 'bare' ? 1 : 3,
    resolve({ today, isPast }) {
      const todayWeekday = weekdayOfDay(today);
      if (mode === 'nextWeek') {
        const toMonday = (8 - todayWeekday) % 7 || 7;
        return addDays(today, toMonday + ((weekday + 6) % 7));
      }
      const ahead = (weekday - todayWeekday + 7) % 7;
      if (ahead > 0) return addDays(today, ahead);
      // Said on that same weekday: "este martes" is today while it is still ahead, "el martes" the next one.
      return mode === 'this' && !isPast(today) ? today : addDays(today, 7);
    },
  };
}

const RECOGNIZERS: Recognizer[] = [
  {
    pattern: re(String.raw`\b(?:todo\s+el\s+dia|el\s+dia\s+entero|(?:el\s+)?dia\s+completo)\b`),
    read: () => ({ kind: 'allDay' }),
  },
  // Repetitions: "cada 2 semanas el martes", "todos los días", "cada mes", "todos los días de lunes a viernes".
  {
    pattern: re(
      String.raw`\b(?:todos\s+los|todas\s+las|cada)\s+(?:(?<n>${NUMBER})\s+)?(?<u>dias?|semanas?|mes(?:es)?|anos?)\b(?<work>\s+(?:de\s+lunes\s+a\s+viernes|entre\s+semana|laborables|habiles))?(?:\s*,?\s+(?:el|los)\s+(?<wds>${WEEKDAY_LIST}))?`,
    ),
    read(g) {
      const interval = g.n ? numberOf(g.n) : 1;
      if (!interval || interval > 99) return null;
      const unit = unitOf(g.u!);
      if (g.work) return { kind: 'recur', freq: 'WEEKLY', interval: 1, days: WORKDAYS };
      const days = g.wds ? weekdaysIn(g.wds) : [];
      if (days.length && unit !== 'semana') return null;
      return { kind: 'recur', freq: FREQ_OF[unit], interval, days };
    },
  },
  {
    pattern: re(String.raw`\b(?:todos\s+los|cada|los)\s+(?<wds>${WEEKDAY_LIST})\b`),
    read(g, match) {
      const days = weekdaysIn(g.wds!);
      // "los" before a weekday that has a plural of its own needs that plural: "los sábados", not "los sábado".
      if (match[0].startsWith('los') && /\b(?:sabado|domingo)\b/.test(g.wds!)) return null;
      return { kind: 'recur', freq: 'WEEKLY', interval: 1, days };
    },
  },
  {
    pattern: re(
      String.raw`\b(?:de\s+lunes\s+a\s+viernes|entre\s+semana|(?:todos\s+los\s+)?dias\s+laborables)\b`,
    ),
    read: () => ({ kind: 'recur', freq: 'WEEKLY', interval: 1, days: WORKDAYS }),
  },
  {
    pattern: re(String.raw`\b(?<w>diariamente|a\s+diario|semanalmente|mensualmente|anualmente)\b`),
    read(g) {
      const freq = g.w!.startsWith('sem')
        ? 'WEEKLY'
        : g.w!.startsWith('men')
          ? 'MONTHLY'
          : g.w!.startsWith('anu')
            ? 'YEARLY'
            : 'DAILY';
      return { kind: 'recur', freq, interval: 1, days: [] };
    },
  },
  // From now: "en 2 horas", "dentro de media hora", "en dos semanas".
  {
    pattern: re(
      String.raw`\b(?:dentro\s+de|en)\s+(?:(?<half>media)|(?<n>${NUMBER}))\s+(?<u>dias?|semanas?|mes(?:es)?|anos?|horas?|minutos?)\b`,
    ),
    read(g) {
      const count = g.half ? 0.5 : numberOf(g.n!);
      if (!count) return null;
      const unit = g.u!;
      if (unit.startsWith('hora')) return { kind: 'soon', minutes: Math.round(count * 60) };
      if (unit.startsWith('minuto')) return { kind: 'soon', minutes: count };
      if (g.half) return null;
      const kind = unitOf(unit);
      return {
        kind: 'day',
        rank: 4,
        resolve: ({ today }) =>
          kind === 'dia'
            ? addDays(today, count)
            : kind === 'semana'
              ? addDays(today, count * 7)
              : addMonths(today, kind === 'mes' ? count : count * 12),
      };
    },
  },
  // Durations: "durante 2 horas", "por 30 minutos", "una hora y media", "de hora y media".
  {
    pattern: re(
      String.raw`\b(?:(?:durante|por|de)\s+(?:unas?\s+)?)?(?:(?<n>${NUMBER})\s+(?:horas?|h)\b(?:\s+y\s+(?<hm>media|cuarto|(?<hmn>${NUMBER})\s+minutos?))?|(?<mn>${NUMBER})\s+(?:minutos?|mins?)\b|(?:una\s+)?(?<hh>hora\s+y\s+media)|(?<half>media\s+hora)|(?<pair>un\s+par\s+de\s+horas))`,
    ),
    read(g) {
      let minutes: number | null;
      if (g.hh) minutes = 90;
      else if (g.half) minutes = 30;
      else if (g.pair) minutes = 120;
      else if (g.mn) minutes = numberOf(g.mn);
      else {
        const hours = numberOf(g.n!);
        const extra = g.hm === 'media' ? 30 : g.hm === 'cuarto' ? 15 : g.hmn ? numberOf(g.hmn) : 0;
        minutes = hours === null || extra === null ? null : hours * 60 + extra;
      }
      return minutes && minutes > 0 && minutes <= 7 * DAY_MINUTES ? { kind: 'duration', minutes } : null;
    },
  },
  // Days: "del 1 al 15 de agosto", "el lunes 5 de marzo de 2026", "primero de febrero", "20/03".
  {
    pattern: re(
      String.raw`\b(?:del|de|desde\s+el)\s+(?<d1>${MONTH_DAY})\s+(?:al|a|hasta\s+el)\s+(?<d2>${MONTH_DAY})\s+de\s+(?<mon>${MONTH})\b(?:\s+(?:de|del)\s+(?<y>\d{4}))?`,
    ),
    read(g) {
      const first = numberOf(g.d1!);
      const last = numberOf(g.d2!);
      const month = monthOf(g.mon!);
      const start = explicitDay(first, month, fullYear(g.y));
      if (!start || last === null || first === null || last <= first) return null;
      return { ...start, last: (day: Day) => validDay(day.year, day.month, last) };
    },
  },
  {
    pattern: re(
      String.raw`\b(?:(?:para\s+)?el\s+)?(?:${WEEKDAY},?\s+)?(?:dia\s+)?(?<d>${MONTH_DAY})\s+de\s+(?<mon>${MONTH})\b\.?(?:\s+(?:de|del)\s+(?<y>\d{4})|\s+(?<y2>(?:19|20)\d{2})\b)?`,
    ),
    read: (g) => explicitDay(numberOf(g.d!), monthOf(g.mon!), fullYear(g.y ?? g.y2)),
  },
  {
    pattern: re(
      String.raw`\b(?:(?:para\s+)?el\s+)?(?:${WEEKDAY}\s+)?(?:dia\s+)?(?<d>\d{1,2})/(?<m>\d{1,2})(?:/(?<y>\d{4}|\d{2}))?(?![\d/])`,
    ),
    read: (g) => {
      const month = Number(g.m);
      return month >= 1 && month <= 12 ? explicitDay(Number(g.d), month, fullYear(g.y)) : null;
    },
  },
  {
    pattern: re(String.raw`\besta\s+(?<p>manana|tarde|noche)\b`),
    read: (g) => ({ kind: 'day', rank: 4, resolve: ({ today }) => today, part: g.p }),
  },
  // Times and ranges of times: "de 3 a 5", "desde las 10 hasta las 12", "entre las 2 y las 4", "18:00 - 19:30".
  {
    pattern: re(String.raw`\b(?:de|desde)\s+(?:las?\s+)?${clock(1)}\s+(?:a|hasta)\s+(?:las?\s+)?${clock(2)}`),
    read(g, match, folded) {
      if (NOT_A_CLOCK_AFTER.test(folded.slice(match.index + match[0].length))) return null;
      const from = clockOf(g, 1);
      const to = clockOf(g, 2);
      return from && to ? { kind: 'time', from, to } : null;
    },
  },
  {
    pattern: re(String.raw`\bentre\s+(?:las?\s+)?${clock(1)}\s+y\s+(?:las?\s+)?${clock(2)}`),
    read(g) {
      const from = clockOf(g, 1);
      const to = clockOf(g, 2);
      return from && to ? { kind: 'time', from, to } : null;
    },
  },
  {
    pattern: re(String.raw`\b(?<pre>(?:a\s+)?las?\s+)?${clock(1)}\s*[-–]\s*${clock(2)}`),
    read(g) {
      const from = clockOf(g, 1);
      const to = clockOf(g, 2);
      if (!from || !to || !(g.pre || written(g, 1) || written(g, 2))) return null;
      return { kind: 'time', from, to };
    },
  },
  {
    pattern: re(String.raw`\bhasta\s+(?<pre>las?\s+)?${clock(1)}`),
    read(g, match, folded) {
      if (NOT_A_CLOCK_AFTER.test(folded.slice(match.index + match[0].length))) return null;
      const to = clockOf(g, 1);
      if (!to || !(g.pre || written(g, 1))) return null;
      return { kind: 'time', from: null, to };
    },
  },
  {
    pattern: re(
      String.raw`\b(?<pre>(?:(?:a|desde|a\s+partir\s+de|sobre|hacia|como\s+a|tipo)\s+)?(?<art>las?)\s+)?${clock(1)}`,
    ),
    read(g, match, folded) {
      if (NOT_A_CLOCK_AFTER.test(folded.slice(match.index + match[0].length))) return null;
      const said = clockOf(g, 1);
      if (!said) return null;
      const prefixed = g.art === 'las' || (g.art === 'la' && said.hour === 1);
      if (!prefixed && !written(g, 1)) return null;
      return { kind: 'time', from: said, to: null };
    },
  },
  {
    pattern: re(
      String.raw`\b(?:(?:a|al|a\s+la|en\s+la|por\s+la|sobre\s+el|hacia\s+el|para\s+el)\s+)?(?<w>mediodia|medio\s+dia|medianoche)\b`,
    ),
    read: (g) => ({
      kind: 'time',
      from: {
        hour: g.w === 'medianoche' ? 24 : 12,
        minute: 0,
        meridiem: null,
        part: null,
        fixed: true,
      },
      to: null,
    }),
  },
  {
    pattern: re(String.raw`\b(?:por|en|de|durante)\s+la\s+(?<p>manana|tarde|noche|madrugada)\b`),
    read: (g) => ({ kind: 'part', part: g.p! }),
  },
  // Relative days and weekdays: "pasado mañana", "el próximo martes", "el jueves de la semana que viene".
  {
    pattern: re(String.raw`\b(?:para\s+)?(?:el\s+)?pasado\s+manana\b`),
    read: () => ({ kind: 'day', rank: 4, resolve: ({ today }) => addDays(today, 2) }),
  },
  {
    pattern: re(String.raw`\b(?:para\s+)?(?<w>hoy|manana)\b`),
    read(g, match, folded) {
      // "toda la mañana" is a part of a day, not tomorrow.
      if (g.w === 'manana' && /\b(?:la|esta)\s+$/.test(folded.slice(0, match.index))) return null;
      const ahead = g.w === 'hoy' ? 0 : 1;
      return { kind: 'day', rank: 4, resolve: ({ today }) => addDays(today, ahead) };
    },
  },
  {
    pattern: re(
      String.raw`\b(?:(?<det>(?:para\s+)?(?:el|este|esta)(?:\s+proximo)?|(?:para\s+)?(?:el\s+)?proximo)\s+)?(?<wd>${WEEKDAY})\b(?<next>\s+(?:que\s+viene|proximo|de\s+la\s+semana\s+que\s+viene|de\s+la\s+proxima\s+semana))?`,
    ),
    read(g) {
      const weekday = weekdayOf(g.wd!);
      if (g.next && /semana/.test(g.next)) return weekdayPiece(weekday, 'nextWeek');
      if (g.next || (g.det && /proximo/.test(g.det))) return weekdayPiece(weekday, 'next');
      if (g.det && /\best/.test(g.det)) return weekdayPiece(weekday, 'this');
      return weekdayPiece(weekday, g.det ? 'next' : 'bare');
    },
  },
  {
    pattern: re(
      String.raw`\b(?:(?:para\s+)?el\s+)?dia\s+(?<d>${MONTH_DAY})\b|\b(?:para\s+)?el\s+(?<n>\d{1,2}|primero)\b`,
    ),
    read(g, match, folded) {
      const after = folded.slice(match.index + match[0].length);
      if (/^(?:\s*[:./]\d|\s*h\b|\s*[ap]\.?\s?m\b|\s+de\s+la\b)/.test(after)) return null;
      const day = numberOf(g.d ?? g.n!);
      if (day === null || day < 1 || day > 31) return null;
      return {
        kind: 'day',
        rank: 3,
        resolve({ today, isPast }) {
          for (let ahead = 0; ahead <= 12; ahead += 1) {
            const month = addMonths({ ...today, day: 1 }, ahead);
            const candidate = validDay(month.year, month.month, day);
            if (candidate && !isPast(candidate)) return candidate;
          }
          return null;
        },
      };
    },
  },
  {
    pattern: re(
      String.raw`\b(?<w>la\s+semana\s+que\s+viene|la\s+proxima\s+semana|el\s+mes\s+que\s+viene|el\s+proximo\s+mes)\b`,
    ),
    read: (g) => ({
      kind: 'day',
      rank: 2,
      resolve: ({ today }) => (/semana/.test(g.w!) ? addDays(today, 7) : addMonths(today, 1)),
    }),
  },
  {
    pattern: re(
      String.raw`\b(?:en|de|para|del\s+mes\s+de)\s+(?<mon>enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|setiembre|octubre|noviembre|diciembre)\b`,
    ),
    read: (g) => {
      const month = monthOf(g.mon!);
      return {
        kind: 'day',
        rank: 0,
        resolve({ today }) {
          if (month === today.month) return today;
          return { year: month < today.month ? today.year + 1 : today.year, month, day: 1 };
        },
      };
    },
  },
];

function findPieces(folded: string): Piece[] {
  const pieces: Piece[] = [];
  const overlaps = (start: number, end: number) => pieces.some((p) => start < p.end && p.start < end);
  for (const { pattern, read } of RECOGNIZERS) {
    pattern.lastIndex = 0;
    for (let match = pattern.exec(folded); match; match = pattern.exec(folded)) {
      if (match[0] === '') {
        pattern.lastIndex += 1;
        continue;
      }
      const start = match.index;
      const end = start + match[0].length;
      if (overlaps(start, end)) continue;
      const body = read(match.groups ?? {}, match, folded);
      if (body) pieces.push({ ...body, start, end } as Piece);
    }
  }
  return pieces.sort((a, b) => a.start - b.start);
}

const PLACE_ENDS = /[,.;:!?()]|\s(?:con|para|y|que|porque|pero|donde|mientras|sin)\s/;
const ARTICLE = /^(?:el|la|los|las)\s+/;

// "en la sala 2", "en el café Central", "en Medellín": the words after "en" up to the next phrase or a word that
// starts a new part of the sentence. "en" that begins a time phrase ("en dos semanas", "en la mañana") was taken.
function findPlace(text: string, folded: string, pieces: Piece[]): Piece | null {
  const EN = /\ben\s+/g;
  for (let match = EN.exec(folded); match; match = EN.exec(folded)) {
    const start = match.index;
    if (pieces.some((p) => start >= p.start && start < p.end)) continue;
    const from = start + match[0].length;
    let end = Math.min(...pieces.filter((p) => p.start >= from).map((p) => p.start), folded.length);
    const stop = PLACE_ENDS.exec(folded.slice(from, end));
    if (stop) end = from + stop.index;
    const words = folded.slice(from, end).trimEnd().split(/\s+/).filter(Boolean);
    while (words.length && TIES.has(words[words.length - 1])) words.pop();
    const named = words.join(' ').replace(ARTICLE, '');
    const first = named.split(' ')[0];
    if (!named || NOT_PLACES.has(first) || /^\d/.test(first) || numberOf(first) !== null) continue;
    const length = words.join(' ').length;
    const written = text.slice(from, from + length);
    const place = written.slice(written.length - named.length);
    return {
      kind: 'place',
      place: place.charAt(0).toLocaleUpperCase('es') + place.slice(1),
      start,
      end: from + length,
    };
  }
  return null;
}

// ---- The title: the sentence without the phrases used.

function titleOf(text: string, folded: string, used: Piece[]): string {
  const cut = new Array<boolean>(text.length).fill(false);
  for (const piece of used) for (let i = piece.start; i < piece.end; i += 1) cut[i] = true;
  const parts: string[] = [];
  let i = 0;
  while (i < text.length) {
    if (cut[i]) {
      i += 1;
      continue;
    }
    const start = i;
    while (i < text.length && !cut[i]) i += 1;
    const words = text.slice(start, i).split(/\s+/).filter(Boolean);
    const foldedWords = folded.slice(start, i).split(/\s+/).filter(Boolean);
    const bare = (word: string) => word.replace(/^[,;:.¿¡]+|[,;:.!?]+$/g, '');
    // Words left hanging by a phrase taken out next to them: "Llamada con Ana [el viernes]", "[mañana], reunión".
    if (i < text.length)
      while (foldedWords.length && (TIES.has(bare(foldedWords.at(-1)!)) || !bare(foldedWords.at(-1)!))) {
        foldedWords.pop();
        words.pop();
      }
    if (start > 0)
      while (foldedWords.length && (TIES.has(bare(foldedWords[0])) || !bare(foldedWords[0]))) {
        foldedWords.shift();
        words.shift();
      }
    if (words.length) parts.push(words.join(' '));
  }
  const title = parts
    .join(' ')
    .replace(/\s+([,;:.])/g, '$1')
    .replace(/^[\s,;:.¿¡-]+|[\s,;:.\-–]+$/g, '')
    .trim();
  if (!title) return DEFAULT_TITLE;
  return title.charAt(0).toLocaleUpperCase('es') + title.slice(1);
}

// ---- The event.

function ruleOf(recur: Extract<Piece, { kind: 'recur' }>): string {
  const parts = [`FREQ=${recur.freq}`];
  if (recur.interval > 1) parts.push(`INTERVAL=${recur.interval}`);
  if (recur.days.length) {
    const mondayFirst = [...recur.days].sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7));
    parts.push(`BYDAY=${mondayFirst.map((day) => RRULE_DAYS[day]).join(',')}`);
  }
  return parts.join(';');
}

function nextOfSeries(day: Day, recur: Extract<Piece, { kind: 'recur' }>): Day {
  if (recur.freq === 'DAILY') return addDays(day, 1);
  if (recur.freq === 'WEEKLY') return addDays(day, 7);
  return addMonths(day, recur.freq === 'MONTHLY' ? 1 : 12);
}

const allDaySpan = (first: Day, last: Day) => ({
  startAt: `${keyOf(first)}T00:00:00.000Z`,
  endAt: `${keyOf(last)}T23:59:59.999Z`,
});

/** The event a sentence describes, or null when it names no day, time or repetition. */
export function readSentence(sentence: string, options: SentenceOptions): SentenceEvent | null {
  const text = sentence.trim();
  const { timeZone, now } = options;
  const folded = fold(text);
  const pieces = findPieces(folded);
  const place = findPlace(text, folded, pieces);
  const used: Piece[] = place ? [place] : [];
  const take = <K extends Piece['kind']>(kind: K) =>
    pieces.filter((p): p is Extract<Piece, { kind: K }> => p.kind === kind);

  const allDayPiece = take('allDay')[0];
  const recur = take('recur')[0];
  const days = take('day').sort((a, b) => b.rank - a.rank || a.start - b.start);
  const dayPiece = days[0];
  const times = take('time');
  // "a las 3 … hasta las 5": a start and an end said apart make one range.
  const timePiece =
    times[0]?.from && !times[0].to && times.find((t) => !t.from)
      ? { ...times[0], to: times.find((t) => !t.from)!.to }
      : times[0];
  if (timePiece && timePiece !== times[0]) used.push(times.find((t) => !t.from)!);
  const partPiece = take('part')[0];
  const duration = take('duration')[0];
  const soon = take('soon')[0];
  for (const piece of [allDayPiece, recur, dayPiece, timePiece, partPiece, duration, soon])
    if (piece) used.push(piece);

  const part = partPiece?.part ?? dayPiece?.part;
  let startMinutes: number | null = null;
  let endMinutes: number | null = null;
  if (timePiece) {
    const withPart = (said: ClockSaid) => (part && !marked(said) ? { ...said, part } : said);
    if (timePiece.from && timePiece.to)
      [startMinutes, endMinutes] = rangeMinutes(withPart(timePiece.from), withPart(timePiece.to));
    else if (timePiece.from) startMinutes = minutesOf(withPart(timePiece.from));
    else {
      endMinutes = minutesOf(withPart(timePiece.to!));
      startMinutes = endMinutes - ONE_HOUR;
    }
  } else if (part) startMinutes = PART_OF_DAY_HOUR[part] * 60;
  const timed = startMinutes !== null && !allDayPiece;

  const today = fromDayjs(dayjs(now).tz(timeZone));
  const context: Context = {
    today,
    isPast: (day) => (timed ? instant(day, startMinutes!, timeZone) < now : before(day, today)),
  };

  let day: Day | null = dayPiece ? dayPiece.resolve(context) : null;
  if (dayPiece && !day) return null;
  if (!day && recur?.days.length) {
    for (let ahead = 0; ahead <= 7 && !day; ahead += 1) {
      const candidate = addDays(today, ahead);
      if (recur.days.includes(weekdayOfDay(candidate)) && !context.isPast(candidate)) day = candidate;
    }
  }
  if (!day && soon && !timed) {
    const start = new Date(Math.floor(now.getTime() / 60_000) * 60_000 + soon.minutes * 60_000);
    const end = new Date(start.getTime() + (duration?.minutes ?? ONE_HOUR) * 60_000);
    return finish(start.toISOString(), end.toISOString(), false);
  }
  if (!day) {
    if (!timed && !recur && !allDayPiece) return null;
    day = today;
    if (context.isPast(day)) day = recur ? nextOfSeries(day, recur) : addDays(day, 1);
  }

  if (!timed) {
    const last = dayPiece?.last?.(day);
    const span = allDaySpan(day, last && !before(last, day) ? last : day);
    return finish(span.startAt, span.endAt, true);
  }
  const start = instant(day, startMinutes!, timeZone);
  const end =
    endMinutes !== null
      ? instant(day, endMinutes, timeZone)
      : new Date(start.getTime() + (duration?.minutes ?? ONE_HOUR) * 60_000);
  return finish(start.toISOString(), end.toISOString(), false);

  function finish(startAt: string, endAt: string, allDay: boolean): SentenceEvent {
    return {
      title: titleOf(text, folded, used),
      startAt,
      endAt,
      allDay,
      location: place?.kind === 'place' ? place.place : null,
      recurrenceRule: recur ? ruleOf(recur) : null,
    };
  }
}
