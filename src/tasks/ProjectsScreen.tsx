/*
 * Lists the projects from the local store's query and lets the user refresh, create and delete
 * according to their rights. Holding a card leads to a confirmation, and only its "Eliminar"
 * button starts the delete mutation. Pulling down runs refreshFromServer for the project query
 * keys, after which the list draws whatever the query then holds. Without the right to create,
 * both the header button and the empty list's button are left out.
 */
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';

import { ScreenHeader } from '../navigation/ScreenHeader';
import { FLOATING_BUTTON_ROOM } from '../navigation/floatingButton';
import { colors, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { Emoji } from '../ui/Emoji';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { useRights } from '../session/permissions';
import { refreshFromServer } from '../store/queryHelpers';
import type { ProjectItem } from '../store/types';
import { Button } from '../ui/Button';
import { HeaderAddButton } from '../ui/HeaderAddButton';
import { usePullToRefresh } from '../ui/usePullToRefresh';
import { useDeleteProject, useProjects } from './hooks';
import { ProjectCard } from './ProjectCard';
import { projectKeys } from './queryKeys';

/**
 * Defined once outside the component, so the list gets the same function on every render; the id
 * keeps a row's identity when the order changes.
 */
const keyExtractor = (project: ProjectItem) => project.id;

export function ProjectsScreen() {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const projects = useProjects();
  const deleteProject = useDeleteProject();
  const rights = useRights('projects');
  const openCreate = useCallback(() => navigation.navigate('CreateProject'), [navigation]);

  // Shows the question and returns; nothing is deleted until the destructive button's handler
  // runs. A new deleteProject value gives a new callback, which in turn renews renderItem and
  // redraws the rows.
  const confirmDelete = useCallback(
    (project: ProjectItem) =>
      showAlert(`Eliminar "${project.name}"`, '¿Estás seguro?', [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Eliminar',
          style: 'destructive',
          onPress: () =>
            deleteProject.mutate(project.id, {
              // A failure is reported in an alert with this text at hand for it; the card's fate
              // on screen is left to the query.
              onError: (error) => alertError(error, 'No se pudo eliminar'),
            }),
        },
      ]),
    [deleteProject],
  );

  // Holding a card deletes it, so only a member who may delete projects can hold one.
  const onLongPress = rights.delete ? confirmDelete : undefined;
  const openProject = useCallback(
    (project: ProjectItem) => navigation.navigate('ProjectDetail', { projectId: project.id }),
    [navigation],
  );
  // Memoised because FlatList draws its rows again when renderItem changes. It depends on
  // onLongPress, so gaining or losing the delete right reaches rows already on screen.
  const renderItem = useCallback(
    ({ item }: { item: ProjectItem }) => (
      <ProjectCard project={item} onLongPress={onLongPress} onOpen={openProject} />
    ),
    [onLongPress, openProject],
  );

  // The inner callback changes only with the query client, which gives the hook a steady function
  // across renders.
  const { refreshing, onRefresh } = usePullToRefresh(
    useCallback(() => refreshFromServer(queryClient, projectKeys.all), [queryClient]),
  );

  // The spinner stands in for the list only while the query is loading. After that, missing data
  // counts as an empty list and brings up the empty view.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Proyectos"
        right={rights.create ? <HeaderAddButton label="+ Nuevo" onPress={openCreate} /> : null}
      />
      {projects.isLoading ? (
        <ActivityIndicator color={colors.primary} style={styles.busy} />
      ) : (
        <FlatList
          data={projects.data ?? []}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          refreshing={refreshing}
          onRefresh={onRefresh}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Emoji symbol="📁" size={56} color={colors.textSecondary} />
              <Text style={styles.emptyText}>No hay proyectos todavía</Text>
              {rights.create ? <Button title="Crear primer proyecto" onPress={openCreate} /> : null}
            </View>
          }
        />
      )}
    </View>
  );
}

/**
 * flexGrow lets the content fill the screen even with few or no cards, and the bottom padding
 * keeps the last card clear of the floating button.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  busy: { marginTop: spacing['3xl'] },
  list: { paddingHorizontal: spacing.lg, paddingBottom: FLOATING_BUTTON_ROOM, flexGrow: 1 },
  empty: { alignItems: 'center', gap: spacing.lg, paddingTop: spacing['3xl'] },
  emptyText: { fontSize: 16, color: colors.textSecondary },
}));
