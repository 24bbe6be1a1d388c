import { eventsResource } from '../events/resource';
import { notesResource } from '../notes/resource';
import { projectsResource } from '../projects/resource';
import { tasksResource } from '../tasks/resource';
import type { Resource, ResourceName } from './types';

/** Every record resource, in the order devices push them (projects are referred to by tasks). */
export const RESOURCES: Record<ResourceName, Resource> = {
  tasks: tasksResource as unknown as Resource,
  events: eventsResource as unknown as Resource,
  notes: notesResource as unknown as Resource,
  projects: projectsResource as unknown as Resource,
};

export const RESOURCE_NAMES = Object.keys(RESOURCES) as ResourceName[];
