import { eventsResource } from '../events/resource';
import { notesResource } from '../notes/resource';
import { projectsResource } from '../projects/resource';
import { tasksResource } from '../tasks/resource';
import type { EventRecord, NoteRecord, ProjectRecord, TaskRecord } from '../../../common/contract';
import type { Resource, ResourceName } from './types';

/** Each resource's record, as the contract describes it. */
export interface ResourceRecords {
  tasks: TaskRecord;
  events: EventRecord;
  notes: NoteRecord;
  projects: ProjectRecord;
}

/** Every record resource, in the order devices push them (projects are referred to by tasks). */
export const RESOURCES: { [Name in ResourceName]: Resource<ResourceRecords[Name]> } = {
  tasks: tasksResource,
  events: eventsResource,
  notes: notesResource,
  projects: projectsResource,
};

/** Any one of them, where the code serves them all alike. */
export type AnyResource = Resource<ResourceRecords[ResourceName]>;

export const RESOURCE_NAMES = Object.keys(RESOURCES) as ResourceName[];
