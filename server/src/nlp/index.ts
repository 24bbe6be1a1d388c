// Spanish natural-language dates: what a member says ("mañana a las 3pm", "el viernes", "del 3 al 5 de marzo")
// read in the member's own time zone. A sentence that describes an event is read by the reader the app shares, so a
// quick add made offline on a phone gives the event the server would have made.
export {
  DEFAULT_TITLE,
  readSentence,
  type SentenceEvent,
  type SentenceOptions,
} from '../../../common/sentence';
export {
  findSpanishDateTimes,
  parseSpanishDateTime,
  type CalendarDay,
  type ClockTime,
  type SpanishDateOptions,
  type SpanishDateTime,
} from './spanishDates';
export { addDays, wallClockAt, zonedInstant } from '../time';
