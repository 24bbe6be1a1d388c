/*
 * Wraps the local notes repository and the server search in React Query hooks. Reads are cached
 * under the keys from queryKeys; each write goes through withRight to the repository and, on
 * success, starts a background push, shows a toast and invalidates the affected reads. The note
 * hooks share the LOCAL options, while search runs without them.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { withRight } from '../session/permissions';
import { notesRepo } from '../store/repositories';
import { LOCAL, pushInBackground } from '../store/queryHelpers';
import { noteKeys, searchKeys } from './queryKeys';
import { searchApi } from './searchApi';
import { useToast } from '../ui/Toast';

export const NOTES_PAGE_SIZE = 50;
export const SEARCH_MIN_CHARS = 2;
export const SEARCH_FRESH_MS = 10_000;

export function useNotes() {
  return useQuery({
    ...LOCAL,
    queryKey: noteKeys.all,
    // Neither number is part of the query key, so a call with other numbers would need a key of
    // its own to avoid sharing this cache entry.
    queryFn: () => notesRepo.list(1, NOTES_PAGE_SIZE),
  });
}

export function useNote(noteId: string) {
  return useQuery({
    ...LOCAL,
    queryKey: noteKeys.one(noteId),
    // A query may not resolve to undefined: a missing note is null.
    queryFn: async () => (await notesRepo.get(noteId)) ?? null,
  });
}

export type NoteDraft = { title?: string | null; content?: string | null };

export function useCreateNote() {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('notes', 'create', (draft: NoteDraft) => notesRepo.create(draft)),
    onSuccess: () => {
      pushInBackground();
      toast('Nota creada');
      void queryClient.invalidateQueries({ queryKey: noteKeys.all });
    },
  });
}

export function useUpdateNote(noteId: string) {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('notes', 'edit', (draft: NoteDraft) => notesRepo.update(noteId, draft)),
    onSuccess: () => {
      pushInBackground();
      toast('Nota guardada');
      void queryClient.invalidateQueries({ queryKey: noteKeys.all });
      // Keys match by prefix, element by element: ['notes'] does not cover ['note', id], so the
      // single note needs its own invalidation.
      void queryClient.invalidateQueries({ queryKey: noteKeys.one(noteId) });
    },
  });
}

export function useDeleteNote(noteId: string) {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('notes', 'delete', () => notesRepo.delete(noteId)),
    onSuccess: () => {
      pushInBackground();
      toast('Nota eliminada');
      void queryClient.invalidateQueries({ queryKey: noteKeys.all });
    },
  });
}

export function canSearch(text: string): boolean {
  return text.trim().length >= SEARCH_MIN_CHARS;
}

/**
 * Length is judged on the trimmed text but the request carries it as typed: ' a ' counts one
 * character and stays disabled, ' ab' runs with its space.
 */
export function useSearch(text: string) {
  return useQuery({
    queryKey: searchKeys.text(text),
    queryFn: () => searchApi.search(text),
    enabled: canSearch(text),
    staleTime: SEARCH_FRESH_MS,
  });
}
