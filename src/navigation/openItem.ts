import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { useWindowDimensions } from 'react-native';

import { splitsAt } from './splitLayout';
import type { DrawerParamList, MainStackParamList, OpenedFrom, RootStackParamList } from './types';

/** A task, event or note to open, named by its detail screen. */
export type ItemTarget =
  | { route: 'TaskDetail'; params: MainStackParamList['TaskDetail'] }
  | { route: 'EventDetail'; params: MainStackParamList['EventDetail'] }
  | { route: 'NoteDetail'; params: MainStackParamList['NoteDetail'] };

type Navigator = Pick<NavigationProp<RootStackParamList>, 'navigate'>;

/**
 * Opens a task, event or note: in a wide window it is chosen beside its list, as a tap in that list would show it
 * (`from`, when given, is where its "Volver" goes back to); in a narrow one it opens as its own screen.
 */
export function openItemIn(
  navigation: Navigator,
  target: ItemTarget,
  wide: boolean,
  from?: OpenedFrom,
): void {
  switch (target.route) {
    case 'TaskDetail':
      if (!wide) return navigation.navigate('TaskDetail', target.params);
      return navigation.navigate('Main', { screen: 'Tasks', params: { ...target.params, from } });
    case 'NoteDetail':
      if (!wide) return navigation.navigate('NoteDetail', target.params);
      return navigation.navigate('Main', { screen: 'Notes', params: { ...target.params, from } });
    case 'EventDetail':
      if (!wide) return navigation.navigate('EventDetail', target.params);
      return navigation.navigate('Main', { screen: 'Agenda', params: { ...target.params, from } });
  }
}

/**
 * How a screen other than the item's own list (the home screen, the search, the notifications) opens a task, event
 * or note, with the way back to itself.
 */
export function useOpenItem(): (target: ItemTarget) => void {
  const navigation = useNavigation();
  const from = useRoute<RouteProp<DrawerParamList, OpenedFrom>>().name;
  const { width } = useWindowDimensions();
  const wide = splitsAt(width);
  return useCallback(
    (target: ItemTarget) => openItemIn(navigation, target, wide, from),
    [navigation, from, wide],
  );
}
