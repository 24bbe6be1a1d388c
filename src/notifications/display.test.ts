/*
 * Checks the helpers that decide what a notification row shows and where a tap on it leads. The
 * rules live in tables: every row of a table is one call and its expected result, with no
 * rendering, cache or server involved. Ids are tested by precedence (task before event, own event
 * id before the metadata one) and by what counts as missing.
 */
import { FALLBACK_ICON, notificationIcon, relativeCreation, tapTarget, unreadCount } from './display';

describe('tap rule of a row', () => {
  it.each([
    [
      'task id wins over event ids',
      { eventId: 'e1', metadata: { taskId: 't1', eventId: 'e2' } },
      ['TaskDetail', 't1'],
    ],
    ['own event id', { eventId: 'e1' }, ['EventDetail', 'e1']],
    [
      'own event id before the metadata one',
      { eventId: 'e1', metadata: { eventId: 'e2' } },
      ['EventDetail', 'e1'],
    ],
    ['event id only in metadata', { metadata: { eventId: 'e2' } }, ['EventDetail', 'e2']],
    [
      'null own event id falls back to metadata',
      { eventId: null, metadata: { eventId: 'e2' } },
      ['EventDetail', 'e2'],
    ],
    ['empty task id counts as none', { eventId: 'e1', metadata: { taskId: '' } }, ['EventDetail', 'e1']],
    ['empty event ids count as none', { eventId: '', metadata: { eventId: '' } }, null],
    ['numeric ids become text', { metadata: { taskId: 7 } }, ['TaskDetail', '7']],
    ['no ids at all', {}, null],
  ])('%s', (_name, item, expected) => {
    // A target carries a single id, named taskId or eventId by route, so the first value of params
    // is enough to compare. Null is checked apart, since the optional chaining would turn it into
    // a pair of undefined values.
    const target = tapTarget(item);
    if (expected === null) expect(target).toBeNull();
    else expect([target?.route, Object.values(target?.params ?? {})[0]]).toEqual(expected);
  });

  it('ignores the type', () => {
    expect(tapTarget({ metadata: { taskId: 't1' } })).toEqual({
      route: 'TaskDetail',
      params: { taskId: 't1' },
    });
  });
});

it.each([
  ['task_assigned', '📋'],
  ['task_due_soon', '⏰'],
  ['event_created', '📅'],
  ['event_updated', '\u270F\uFE0F'],
  ['event_deleted', '🗑'],
  ['event_reminder', '🔔'],
  ['something_new', FALLBACK_ICON],
  ['constructor', FALLBACK_ICON],
])('icon of %s is %s', (type, icon) => {
  // "constructor" is inherited by every plain object, so a bare lookup would return a function;
  // the own-property check gives the fallback.
  expect(notificationIcon(type)).toBe(icon);
});

it.each([
  [undefined, 0],
  [[], 0],
  [[{ readAt: null }, { readAt: '' }, {}, { readAt: '2026-01-01T00:00:00.000Z' }], 3],
])('unread count of %j is %d', (items, count) => {
  // Null, "" and a missing readAt each count as unread, hence 3 of the 4 items.
  expect(unreadCount(items)).toBe(count);
});

it.each([
  [30 * 1000, 'hace unos segundos'],
  [5 * 60 * 1000, 'hace 5 minutos'],
  [3 * 3600 * 1000, 'hace 3 horas'],
  [2 * 86400 * 1000, 'hace 2 días'],
  [400 * 86400 * 1000, 'hace un año'],
])('created %d ms ago reads "%s"', (ago, phrase) => {
  const now = new Date('2026-03-10T12:00:00.000Z');
  expect(relativeCreation(new Date(now.getTime() - ago).toISOString(), now)).toBe(phrase);
});
