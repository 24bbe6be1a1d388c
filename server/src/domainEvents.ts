// Changes that other parts of the server react to (notifications, activity, reminders) are announced here, so a
// resource route never has to know who listens.
export type DomainEvent =
  | {
      type: 'task.created' | 'task.updated' | 'task.deleted';
      tenantId: string;
      actorId: string;
      taskId: string;
      before?: Record<string, unknown> | null;
      after?: Record<string, unknown> | null;
    }
  | {
      type: 'event.created' | 'event.updated' | 'event.deleted';
      tenantId: string;
      actorId: string;
      eventId: string;
      before?: Record<string, unknown> | null;
      after?: Record<string, unknown> | null;
    }
  | { type: 'task.commented'; tenantId: string; actorId: string; taskId: string; commentId: string };

type Listener = (event: DomainEvent) => void | Promise<void>;

export interface DomainEvents {
  /** Tells every listener; resolves once each has done with it (what they store is then stored). */
  emit(event: DomainEvent): Promise<void>;
  on(listener: Listener): () => void;
}

export function createDomainEvents(): DomainEvents {
  const listeners = new Set<Listener>();
  return {
    async emit(event) {
      await Promise.all(
        [...listeners].map(async (listener) => {
          try {
            await listener(event);
          } catch {
            // A failing listener (a notification that could not be stored) must not fail the member's own change.
          }
        }),
      );
    },
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
