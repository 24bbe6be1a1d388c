import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { hasPermission } from '../auth/guard';
import type { PermissionAction } from '../auth/permissionModules';
import { RESOURCE_NAMES, RESOURCES } from '../resources';
import type { ResourceName } from '../resources/types';

export function may(request: FastifyRequest, resource: ResourceName, action: PermissionAction): boolean {
  return hasPermission(request, ...RESOURCES[resource].permission, action);
}

/** The resources the authenticated member may view, by the same rights as the list routes. */
export function viewableResources(request: FastifyRequest): ResourceName[] {
  return RESOURCE_NAMES.filter((name) => may(request, name, 'view'));
}

/** A short mark of what a member may view: a cursor issued under other rights is not continued. */
export function rightsFingerprint(viewable: ResourceName[]): string {
  return createHash('sha256')
    .update([...viewable].sort().join(','))
    .digest('base64url')
    .slice(0, 12);
}
