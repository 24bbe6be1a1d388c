import { REACTION_ORDER, reactionOf, registerReaction, type HookName, type ReactionSlot } from './lifecycle';

// In the browser the features that react to the lifecycle (the local store and its sync, notifications, the live
// line) are a piece of their own: none of it is needed to draw the splash. Every place is held before the first
// drawing by a stand-in that fetches that piece, lets the features register their own reactions and runs the one
// that took its place. The first hook, at start, fetches it while the splash shows; afterwards the stand-ins are
// gone from every place a feature filled.

let registered = false;
let features: Promise<void> | undefined;

function loadFeatures(): Promise<void> {
  features ??= import('./featureReactions').then(
    (module) => module.registerFeatureReactions(),
    (error: unknown) => {
      // The next hook tries again.
      features = undefined;
      throw error;
    },
  );
  return features;
}

function holdPlace<H extends HookName>(hook: H, slot: ReactionSlot<H>): void {
  const standIn = async (): Promise<unknown> => {
    await loadFeatures();
    const reaction = reactionOf(hook, slot);
    return reaction && reaction !== standIn ? reaction() : undefined;
  };
  registerReaction(hook, slot, standIn);
}

export function registerAllReactions(): void {
  if (registered) return;
  registered = true;
  for (const hook of Object.keys(REACTION_ORDER) as HookName[])
    for (const slot of REACTION_ORDER[hook]) holdPlace(hook, slot as ReactionSlot<typeof hook>);
}
