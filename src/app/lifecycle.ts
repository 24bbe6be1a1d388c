export type HookName = 'beforeSessionLoad' | 'sessionStarted' | 'sessionEnded' | 'connectionRegained';

// Reactions run in this fixed order on each hook, whatever order the features register in.
export const REACTION_ORDER = {
  beforeSessionLoad: ['openDatabase'],
  sessionStarted: ['pull', 'permissions', 'timeZone', 'push', 'localNotifications'],
  sessionEnded: ['pushSubscriptions', 'localSubscriptions', 'localSeen', 'timeZoneWatch'],
  connectionRegained: ['reconnectSync'],
} as const satisfies Record<HookName, readonly string[]>;

export type ReactionSlot<H extends HookName> = (typeof REACTION_ORDER)[H][number];

type Reaction = () => unknown;

const registry = new Map<string, Reaction>();

const slotKey = (hook: HookName, slot: string) => `${hook}:${slot}`;

export function registerReaction<H extends HookName>(
  hook: H,
  slot: ReactionSlot<H>,
  reaction: Reaction,
): void {
  registry.set(slotKey(hook, slot), reaction);
}

/** The reaction registered in a place, if any. */
export function reactionOf<H extends HookName>(hook: H, slot: ReactionSlot<H>): Reaction | undefined {
  return registry.get(slotKey(hook, slot));
}

export function clearReactions(): void {
  registry.clear();
}

// Reactions are started in order; a reaction that returns a promise is waited for only on
// `beforeSessionLoad` (the session must not be read before the database is open). A failing reaction
// never stops the next one: each owner handles its own failures.
export async function fireHook(hook: HookName): Promise<void> {
  const wait = hook === 'beforeSessionLoad';
  for (const slot of REACTION_ORDER[hook]) {
    const reaction = registry.get(slotKey(hook, slot));
    if (!reaction) continue;
    try {
      const result = reaction();
      if (wait) await result;
      else void Promise.resolve(result).catch(() => undefined);
    } catch {
      // Already isolated; see above.
    }
  }
}
