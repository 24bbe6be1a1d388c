// The Spanish words the sentence reader knows, written as they look once folded (lower case, no accents: "miércoles"
// is read as "miercoles", "mañana" as "manana"), and the patterns built from them.

const UNITS: Record<string, number> = {
  un: 1,
  uno: 1,
  una: 1,
  dos: 2,
  tres: 3,
  cuatro: 4,
  cinco: 5,
  seis: 6,
  siete: 7,
  ocho: 8,
  nueve: 9,
  diez: 10,
  once: 11,
  doce: 12,
  trece: 13,
  catorce: 14,
  quince: 15,
  dieciseis: 16,
  diecisiete: 17,
  dieciocho: 18,
  diecinueve: 19,
  veinte: 20,
  veintiun: 21,
  veintiuno: 21,
  veintiuna: 21,
  veintidos: 22,
  veintitres: 23,
  veinticuatro: 24,
  veinticinco: 25,
  veintiseis: 26,
  veintisiete: 27,
  veintiocho: 28,
  veintinueve: 29,
  treinta: 30,
  cuarenta: 40,
  cincuenta: 50,
  primero: 1,
};

const TENS = ['treinta', 'cuarenta', 'cincuenta'];
const SMALL = ['uno', 'una', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve'];

const byLength = (words: string[]) => [...words].sort((a, b) => b.length - a.length);

/** A number said in digits or words, up to 59 ("veinte", "treinta y cinco", "15"). */
export const NUMBER = `(?:\\d{1,2}|(?:${TENS.join('|')})\\s+y\\s+(?:${SMALL.join('|')})|${byLength(
  Object.keys(UNITS).filter((word) => word !== 'primero'),
).join('|')})`;

/** A day of the month: a number, or "primero". */
export const MONTH_DAY = `(?:primero|${NUMBER})`;

export function numberOf(text: string): number | null {
  const word = text.trim().replace(/\s+/g, ' ');
  if (/^\d+$/.test(word)) return Number(word);
  const compound = /^(treinta|cuarenta|cincuenta) y (\w+)$/.exec(word);
  if (compound) return UNITS[compound[1]] + (UNITS[compound[2]] ?? NaN);
  return UNITS[word] ?? null;
}

export const MONTHS: [RegExp, number][] = [
  [/^ene/, 1],
  [/^feb/, 2],
  [/^mar/, 3],
  [/^abr/, 4],
  [/^may/, 5],
  [/^jun/, 6],
  [/^jul/, 7],
  [/^ago/, 8],
  [/^se/, 9],
  [/^oct/, 10],
  [/^nov/, 11],
  [/^dic/, 12],
];

export const MONTH =
  '(?:enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|setiembre|octubre|noviembre|diciembre|ene|feb|mar|abr|jun|jul|ago|sept|sep|oct|nov|dic)';

export function monthOf(word: string): number {
  return MONTHS.find(([pattern]) => pattern.test(word))![1];
}

/** Sunday is 0, as the date library counts. */
const WEEKDAYS: [RegExp, number][] = [
  [/^lun/, 1],
  [/^mar/, 2],
  [/^mie/, 3],
  [/^jue/, 4],
  [/^vie/, 5],
  [/^sab/, 6],
  [/^dom/, 0],
];

export const WEEKDAY = '(?:lunes|martes|miercoles|jueves|viernes|sabado|domingo)';
export const WEEKDAYS_PLURAL = '(?:lunes|martes|miercoles|jueves|viernes|sabados|domingos)';
const ANY_WEEKDAY = '(?:lunes|martes|miercoles|jueves|viernes|sabados?|domingos?)';
/** "lunes", "lunes y miércoles", "martes, jueves y sábados". */
export const WEEKDAY_LIST = `${ANY_WEEKDAY}(?:\\s*,\\s*${ANY_WEEKDAY}|\\s+y\\s+${ANY_WEEKDAY})*`;

export function weekdayOf(word: string): number {
  return WEEKDAYS.find(([pattern]) => pattern.test(word))![1];
}

export function weekdaysIn(list: string): number[] {
  const days = list.match(/[a-z]+/g)!.filter((word) => word !== 'y');
  return [...new Set(days.map(weekdayOf))];
}

export const RRULE_DAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** Hours a part of the day stands for when no time was said ("mañana por la tarde"). */
export const PART_OF_DAY_HOUR: Record<string, number> = { madrugada: 5, manana: 9, tarde: 15, noche: 20 };

/**
 * A clock time, its groups suffixed with `n` so that a pattern may hold two: the hour, then minutes as ":30",
 * "y media", "y veinte" or "menos cuarto", then "pm", "h" or "en punto", then "de la tarde" or "del mediodía".
 */
export function clock(n: number): string {
  return [
    `(?<h${n}>\\d{1,2}|${NUMBER})`,
    `(?:[:.](?<c${n}>\\d{2})|\\s+y\\s+(?<y${n}>media|cuarto|\\d{2}|${NUMBER})|\\s+menos\\s+(?<l${n}>cuarto|${NUMBER}))?`,
    `(?:\\s*(?<ap${n}>[ap])\\.?\\s?m\\b\\.?|\\s*(?<hh${n}>h|hs|hrs)\\b|\\s+en\\s+punto\\b)?`,
    `(?:\\s+(?:de|por|en)\\s+la\\s+(?<pd${n}>manana|tarde|noche|madrugada)\\b|\\s+del\\s+(?<md${n}>mediodia)\\b)?`,
  ].join('');
}

/** Words that only tie a phrase to the sentence ("llamada con Ana el viernes", "reunión para el lunes a las"). */
export const TIES = new Set([
  'el',
  'la',
  'los',
  'las',
  'a',
  'al',
  'de',
  'del',
  'para',
  'en',
  'este',
  'esta',
  'por',
  'desde',
  'entre',
  'y',
  'hasta',
  'sobre',
  'hacia',
  'hoy',
]);

/** What follows "en" without being a place: "en equipo", "en línea". */
export const NOT_PLACES = new Set([
  'equipo',
  'grupo',
  'linea',
  'persona',
  'familia',
  'pareja',
  'directo',
  'vivo',
  'serio',
  'general',
  'punto',
  'breve',
  'privado',
  'remoto',
  'ingles',
  'espanol',
]);
