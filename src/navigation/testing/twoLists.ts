import { notesRepo, tasksRepo } from '../../store/repositories';

/** Two tasks and two notes as the server would have sent them, newest first in their lists. */
export async function seedTwoLists(): Promise<void> {
  await tasksRepo.upsertFromServer([
    {
      id: 't1',
      title: 'Revisar el presupuesto',
      status: 'pending',
      priority: 'medium',
      createdAt: '2025-01-01T10:00:00.000Z',
    },
    {
      id: 't2',
      title: 'Preparar la presentación',
      status: 'pending',
      priority: 'high',
      createdAt: '2025-01-02T10:00:00.000Z',
    },
  ] as never);
  await notesRepo.upsertFromServer([
    { id: 'n1', title: 'Notas de la visita', content: 'Lo hablado', createdAt: '2025-01-01T10:00:00.000Z' },
    {
      id: 'n2',
      title: 'Ideas para el boletín',
      content: 'Lo pendiente',
      createdAt: '2025-01-02T10:00:00.000Z',
    },
  ] as never);
}
