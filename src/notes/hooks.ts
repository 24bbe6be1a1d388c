import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { notesRepo } from '../store/repositories';
import { SyncService } from '../store/SyncService';
import { noteKeys, searchKeys } from './queryKeys';
import { searchApi } from './searchApi';

export const NOTES_PAGE_SIZE = 50;
export const SEARCH_MIN_CHARS = 2;
export const SEARCH_FRESH_MS = 10_000;

// Local writes are pushed in the background: a failed push keeps the row pending for the next one.
function pushLater(): void {
  void SyncService.push().catch(() => undefined);
}

export function useNotes() {
  return useQuery({
    queryKey: noteKeys.all,
    queryFn: () => notesRepo.list(1, NOTES_PAGE_SIZE),
  });
}

export function useNote(noteId: string) {
  return useQuery({
    queryKey: noteKeys.one(noteId),
    // A query may not resolve to undefined: a missing note is null.
    queryFn: async () => (await notesRepo.get(noteId)) ?? null,
  });
}

export type NoteDraft = { title?: string; content?: string };

export function useCreateNote() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (draft: NoteDraft) => notesRepo.create(draft),
    onSuccess: () => {
      pushLater();
      void queryClient.invalidateQueries({ queryKey: noteKeys.all });
    },
  });
}

export function useUpdateNote(noteId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (draft: NoteDraft) => notesRepo.update(noteId, draft),
    onSuccess: () => {
      pushLater();
      void queryClient.invalidateQueries({ queryKey: noteKeys.all });
      void queryClient.invalidateQueries({ queryKey: noteKeys.one(noteId) });
    },
  });
}

export function useDeleteNote(noteId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => notesRepo.delete(noteId),
    onSuccess: () => {
      pushLater();
      void queryClient.invalidateQueries({ queryKey: noteKeys.all });
    },
  });
}

export function canSearch(text: string): boolean {
  return text.trim().length >= SEARCH_MIN_CHARS;
}

export function useSearch(text: string) {
  return useQuery({
    queryKey: searchKeys.text(text),
    queryFn: () => searchApi.search(text),
    enabled: canSearch(text),
    staleTime: SEARCH_FRESH_MS,
  });
}
