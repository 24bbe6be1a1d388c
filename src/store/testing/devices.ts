import { forgetConnections, setActiveAccount } from '../db/database';
import { setDatabaseDirectory } from '../db/sqliteDriver.node';
import { SyncService } from '../SyncService';

// Several devices of one account in one test process: each is its own database directory.
export type Device = { name?: string; dir: string };

export function deviceSwitch(account: () => string | null) {
  // The process of the device in hand: its own database directory, nothing else held from the other one.
  function switchTo(device: Device): void {
    setDatabaseDirectory(device.dir);
    forgetConnections();
    setActiveAccount(account());
  }
  async function on<T>(device: Device, work: () => Promise<T>): Promise<T> {
    switchTo(device);
    return work();
  }
  return { switchTo, on };
}

export async function online(): Promise<void> {
  await SyncService.push();
  await SyncService.pull();
}

/** A JSON call straight to the server, as another client of the account would make it. */
export async function serverCall<T>(
  apiUrl: string,
  route: string,
  init: RequestInit,
  bearer: string,
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${apiUrl}${route}`, {
    ...init,
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
  });
  return { status: response.status, body: (response.status === 204 ? null : await response.json()) as T };
}
