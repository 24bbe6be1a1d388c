/*
 * Sets up roles, permission entries and members over the HTTP API for the administration tests.
 * The helpers that create or change something throw on an unexpected status, so a failed setup
 * stops the test with the server's answer instead of showing up later as a puzzling assertion.
 */
import { client, PASSWORD } from './support';

type Api = ReturnType<typeof client>;

export const FLAGS = ['canView', 'canCreate', 'canEdit', 'canDelete'] as const;
/**
 * Derived from FLAGS, so the list and the type cannot drift apart.
 */
export type Flag = (typeof FLAGS)[number];

/** One permission entry with the given flags on and the others off. */
export function entry(moduleKey: string, resourceKey: string, on: Flag[] = []) {
  // All four flags are written out, false ones included, because the server refuses an entry with
  // a flag missing.
  return {
    moduleKey,
    resourceKey,
    canView: on.includes('canView'),
    canCreate: on.includes('canCreate'),
    canEdit: on.includes('canEdit'),
    canDelete: on.includes('canDelete'),
  };
}

export async function createRole(api: Api, token: string, name: string): Promise<string> {
  const answer = await api.call('POST', '/tenant-roles', { token, body: { name } });
  if (answer.status !== 201) throw new Error(`role ${name}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.id as string;
}

/**
 * The list sent replaces the role's whole list; entries left out are withdrawn.
 */
export async function setPermissions(api: Api, token: string, roleId: string, items: unknown[]) {
  const answer = await api.call('PATCH', `/tenant-roles/${roleId}/permissions`, { token, body: { items } });
  if (answer.status !== 200) throw new Error(`permissions: ${answer.status} ${JSON.stringify(answer.body)}`);
}

/** Creates a member with the demo password and signs them in; gives their id and access token. */
export async function memberWithRole(api: Api, adminToken: string, email: string, roleId: string | null) {
  const created = await api.call('POST', '/users', {
    token: adminToken,
    body: { fullName: 'Prueba Permisos', email, password: PASSWORD, roleId },
  });
  if (created.status !== 201)
    throw new Error(`user ${email}: ${created.status} ${JSON.stringify(created.body)}`);
  // Sign-in passes only the e-mail, so the account must have been created with PASSWORD.
  const session = await api.session(email);
  return { id: created.body.id as string, token: session.accessToken };
}
