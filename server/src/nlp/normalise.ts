import { finish, replaceAll, unchanged, type Rewritten } from './rewrite';

// chrono's Spanish parser reads "15:30", "3pm", "mañana a las 10" and "18:00 - 19:30" well, but not some everyday
// ways of saying a time: "las 8 de la noche" (it reads 8 in the morning), "a las 21h" (it reads "in 21 hours"),
// "las 10 y media", or a range said "de 18:00 a 19:30". These are rewritten into forms it reads, before parsing;
// the rewritten text keeps track of where each piece came from.

const MONTH_AHEAD = /^\s*(?:de\s+)?(?:ene|feb|mar|abr|may|jun|jul|ago|sep|oct|nov|dic)/i;
const TIME = String.raw`\d{1,2}(?::\d{2})?(?:\s*[ap]m\b)?`;

const hourOf = (clock: string) => parseInt(clock, 10);
const isHour = (clock: string) => hourOf(clock) <= 24;

export function normaliseSpanishTimes(input: string): Rewritten {
  let spans = unchanged(input);
  // "p. m.", "a.m." → "pm", "am"
  spans = replaceAll(spans, /\b([ap])\.\s?m\.?(?=\s|$|[,;])/gi, (m) => `${m[1].toLowerCase()}m`);
  // "las 10 y media", "las 4 y cuarto", "las 5 menos cuarto"
  spans = replaceAll(spans, /\b(\d{1,2})\s+y\s+(media|cuarto)\b/gi, (m) =>
    isHour(m[1]) ? `${m[1]}:${m[2].toLowerCase() === 'media' ? '30' : '15'}` : null,
  );
  spans = replaceAll(spans, /\b(\d{1,2})\s+menos\s+cuarto\b/gi, (m) => {
    const hour = Number(m[1]);
    return hour >= 1 && hour <= 24 ? `${hour - 1}:45` : null;
  });
  // "a las 21h", "a las 9 hrs", "15:30 h"; "en 2 horas" stays a duration
  spans = replaceAll(spans, /\b(las?\s+)(\d{1,2})(?::(\d{2}))?\s*(?:h|hs|hrs|horas)\b/gi, (m) =>
    isHour(m[2]) ? `${m[1]}${m[2]}:${m[3] ?? '00'}` : null,
  );
  spans = replaceAll(spans, /\b(\d{1,2}:\d{2})\s*(?:h|hs|hrs)\b/gi, (m) => m[1]);
  // "las 8 de la noche", "las 4 por la tarde", "las 7 de la mañana", "las 12 del mediodía"
  spans = replaceAll(
    spans,
    /\b(\d{1,2})(:\d{2})?\s+(?:(?:de|por|en)\s+la\s+(mañana|manana|madrugada|tarde|noche)|del\s+(mediod[ií]a))\b/gi,
    (m) => {
      const hour = Number(m[1]);
      const minutes = m[2] ?? '';
      if (hour > 24) return null;
      if (hour > 12) return `${hour}${minutes || ':00'}`;
      const part = (m[3] ?? m[4]).toLowerCase();
      const evening = part === 'tarde' || part === 'noche' || part.startsWith('mediod');
      // Twelve at night is midnight, twelve in the afternoon noon.
      const meridiem = hour === 12 ? (part === 'noche' ? 'am' : 'pm') : evening ? 'pm' : 'am';
      return `${hour}${minutes} ${meridiem}`;
    },
  );
  // "del 1 al 15 de agosto", "de 3 a 5 de marzo" → "1 - 15 de agosto"
  spans = replaceAll(
    spans,
    /\b(?:del|de|desde\s+el)\s+(\d{1,2})\s+(?:al|a|hasta\s+el)\s+(\d{1,2})(?=\s+de\s+[a-záéíóú]{3})/gi,
    (m) => `${m[1]} - ${m[2]}`,
  );
  // "de 18:00 a 19:30", "desde las 10 hasta las 12", "entre las 3 y las 5 pm" → "18:00 - 19:30"
  const beforeRanges = spans;
  spans = replaceAll(
    beforeRanges,
    new RegExp(
      String.raw`\b(?:de|desde|entre)\s+(?:las?\s+)?(${TIME})\s+(?:a|hasta|y)\s+(?:las?\s+)?(${TIME})`,
      'gi',
    ),
    (m) => {
      // "de 3 a 5 de marzo" is a range of days, left to the parser.
      const after = beforeRanges.text.slice(m.index + m[0].length);
      if (MONTH_AHEAD.test(after) || !isHour(m[1]) || !isHour(m[2])) return null;
      return `${m[1]} - ${m[2]}`;
    },
  );
  return finish(spans);
}
