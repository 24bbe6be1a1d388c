/*
 * Opens a task and a note from a screen that is not their list, and checks where they land and how
 * one gets back. A small app, a drawer inside a stack, is built from the real list and detail
 * screens, with Opener as the drawer's first screen. In a wide window the item goes to its list's
 * route with `from: 'Search'`, which makes the pane offer "Volver"; in a narrow one its detail
 * screen goes over the opener. The tests run for both kinds of item through CASES.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { NoteDetailScreen, NotesScreen } from '../notes/screens';
import { testQueryClient } from '../notes/testing/renderNotes';
import { useFreshDatabase } from '../store/testing/localDb';
import { TaskDetailScreen, TasksScreen } from '../tasks/screens';
import { useOpenItem, type ItemTarget } from './openItem';
import { seedTwoLists } from './testing/twoLists';
import { resetWindow, setWindowWidth } from './testing/window';
import type { RootStackParamList } from './types';

/**
 * The keys are the button texts that Opener draws and that `opener` in CASES must repeat exactly.
 */
const TARGETS: Record<string, ItemTarget> = {
  'Abrir tarea': { route: 'TaskDetail', params: { taskId: 't1' } },
  'Abrir nota': { route: 'NoteDetail', params: { noteId: 'n1' } },
};

// Stands in for the search, the home screen or the notifications: a drawer screen with items of other lists on it.
function Opener() {
  // The same `open` call serves both widths: Opener names only the detail route, and the
  // expectations show whether it became a pane or a screen.
  const open = useOpenItem();
  return (
    <View>
      {Object.entries(TARGETS).map(([label, target]) => (
        <Pressable key={label} accessibilityRole="button" onPress={() => open(target)}>
          <Text>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Created once at module level: navigators made during a render would be new component types each
 * time and would remount their screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator();

/**
 * The route names matter. The pane's way back navigates to 'Main' with `from` as the screen, so
 * 'Search' has to be a drawer screen here and this component has to be registered as 'Main'.
 */
function Main() {
  return (
    <Drawer.Navigator initialRouteName="Search" screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Search" component={Opener} />
      <Drawer.Screen name="Tasks" component={TasksScreen} />
      <Drawer.Screen name="Notes" component={NotesScreen} />
    </Drawer.Navigator>
  );
}

// The app's two levels: the drawer's screens, and the detail screens over them.
async function renderApp() {
  // A new ref for each render, so that no test reads the navigation state of another.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <QueryClientProvider client={testQueryClient()}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Main" component={Main} options={{ headerShown: false }} />
          <Stack.Screen name="TaskDetail" component={TaskDetailScreen} />
          <Stack.Screen name="NoteDetail" component={NoteDetailScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
  // Until the container is ready, the ref has no current route to report.
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  const currentRoute = () => navigation.getCurrentRoute();
  // What the list screen keeps in its route while another screen is on view.
  const paramsOf = (name: string) => {
    // The drawer's state hangs under the stack's 'Main' route and can be missing, hence the
    // optional steps; undefined then means that no params were found.
    const main = navigation.getRootState()?.routes.find((route) => route.name === 'Main')?.state;
    return main?.routes?.find((route) => route.name === name)?.params;
  };
  return { currentRoute, paramsOf };
}

beforeEach(async () => {
  useFreshDatabase();
  await seedTwoLists();
});
afterEach(resetWindow);

/**
 * `params` serves both widths: alone it is what the detail screen receives, and with `from` added
 * it is what the list's route holds. `other` is a second item of the same list, for choosing after
 * the first.
 */
const CASES = [
  {
    opener: 'Abrir tarea',
    list: 'Tasks',
    pane: 'Tarea',
    detail: 'TaskDetail',
    params: { taskId: 't1' },
    title: 'Revisar el presupuesto',
    other: 'Preparar la presentación',
  },
  {
    opener: 'Abrir nota',
    list: 'Notes',
    pane: 'Nota',
    detail: 'NoteDetail',
    params: { noteId: 'n1' },
    title: 'Notas de la visita',
    other: 'Ideas para el boletín',
  },
] as const;

describe('an item opened from another screen', () => {
  it.each(CASES)(
    'wide: $opener shows it beside its list; "Volver" goes back and leaves the list with nothing chosen',
    async ({ opener, list, pane, params, title }) => {
      // Set before rendering, so that the first drawing already has this width.
      setWindowWidth(1280);
      const { currentRoute, paramsOf } = await renderApp();
      fireEvent.press(screen.getByRole('button', { name: opener }));

      const detail = await screen.findByLabelText(pane);
      expect(await within(detail).findByRole('header', { name: title })).toBeOnTheScreen();
      // objectContaining leaves room for the route's own fields, such as its key, while the params
      // must match in value.
      expect(currentRoute()).toEqual(
        expect.objectContaining({ name: list, params: { ...params, from: 'Search' } }),
      );
      // The list is there beside it, its row marked as in the list itself.
      expect(screen.getAllByRole('button', { name: title }).length).toBeGreaterThan(0);

      fireEvent.press(within(detail).getByRole('button', { name: 'Volver' }));
      await waitFor(() => expect(currentRoute()?.name).toBe('Search'));
      // Checks the item's id and `from` together, whatever the id is called. Keys left as
      // undefined pass; { taskId: undefined, from: 'Search' } would leave ['Search'] and fail.
      expect(Object.values(paramsOf(list) ?? {}).filter((value) => value !== undefined)).toEqual([]);
    },
  );

  it.each(CASES)(
    'wide: after $opener, closing or choosing in the list stays in the list, with no way back offered',
    async ({ opener, list, pane, other }) => {
      setWindowWidth(1280);
      const { currentRoute } = await renderApp();
      fireEvent.press(screen.getByRole('button', { name: opener }));
      const detail = await screen.findByLabelText(pane);
      // Seen here first, so that its absence further down shows that choosing in the list took it
      // away.
      await within(detail).findByRole('button', { name: 'Volver' });

      fireEvent.press(await screen.findByRole('button', { name: other }));
      // `detail` can be kept through the test because SplitView keeps the same outer pane view and
      // changes only what is inside it.
      expect(await within(detail).findByRole('header', { name: other })).toBeOnTheScreen();
      expect(within(detail).queryByRole('button', { name: 'Volver' })).toBeNull();
      expect(currentRoute()?.name).toBe(list);

      fireEvent.press(within(detail).getByRole('button', { name: 'Cerrar detalle' }));
      // Only the item's header has to go; the pane itself stays, and the route below is still the
      // list rather than the opener.
      await waitFor(() => expect(within(detail).queryByRole('header', { name: other })).toBeNull());
      expect(currentRoute()?.name).toBe(list);
    },
  );

  it.each(CASES)(
    'narrow: $opener opens its detail screen over the opener, as before',
    async ({ opener, detail, params, pane, title }) => {
      setWindowWidth(390);
      const { currentRoute } = await renderApp();
      fireEvent.press(screen.getByRole('button', { name: opener }));
      // The params hold the id alone: a `from` passed along here would make the comparison fail.
      await waitFor(() => expect(currentRoute()).toEqual(expect.objectContaining({ name: detail, params })));
      expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
      expect(screen.queryByLabelText(pane)).toBeNull();
    },
  );
});
