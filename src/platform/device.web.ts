// A browser always runs on the member's own machine.
export function isPhysicalDevice(): boolean {
  return true;
}
