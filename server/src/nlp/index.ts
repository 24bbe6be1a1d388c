// Spanish natural-language dates: what a member says ("mañana a las 3pm", "el viernes", "del 3 al 5 de marzo")
// read in the member's own time zone.
export { eventFromSentence, titleWithout, type SentenceEvent } from './eventSentence';
export {
  findSpanishDateTimes,
  parseSpanishDateTime,
  type CalendarDay,
  type ClockTime,
  type SpanishDateOptions,
  type SpanishDateTime,
} from './spanishDates';
export { addDays, wallClockAt, zonedInstant } from '../time';
