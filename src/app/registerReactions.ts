import { registerFeatureReactions } from './featureReactions';

let registered = false;

// The features' reactions are registered once, before the first drawing.
export function registerAllReactions(): void {
  if (registered) return;
  registered = true;
  registerFeatureReactions();
}
