// Rows a push settled while a pull runs: a full pass that ends meanwhile did not bring them, but must not remove
// them. Cleared when a pull run starts.
export const settled = new Set<string>();
