import type { NavigationState } from '@react-navigation/native';

import { escapeLeaves } from './escapeLeaves';

const root = (drawerHistory: object[] = []) =>
  ({
    routes: [{ name: 'Main', state: { routes: [{ name: 'Search' }], history: drawerHistory } }],
  }) as unknown as NavigationState;

describe('Escape leaves the screen on view', () => {
  it.each<[string | undefined, NavigationState, boolean, boolean]>([
    ['Search', root(), false, true],
    ['TaskDetail', root(), false, true],
    ['NoteDetail', root(), false, true],
    ['EventDetail', root(), false, true],
    ['ProjectDetail', root(), false, true],
    // A form has unsaved input behind its own way out; a list is a place to stay.
    ['EditTask', root(), false, false],
    ['Tasks', root(), false, false],
    // What is drawn over the screen answers the key itself.
    ['TaskDetail', root(), true, false],
    [
      'Search',
      root([
        { type: 'route', key: 'a' },
        { type: 'drawer', status: 'open' },
      ]),
      false,
      false,
    ],
    [undefined, root(), false, false],
  ])('%s, dialog open %#: leaves %s', (current, state, dialogOpen, leaves) => {
    expect(escapeLeaves(state, current, dialogOpen)).toBe(leaves);
  });
});
