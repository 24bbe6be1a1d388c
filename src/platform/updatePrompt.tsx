// Phones get new versions through their store; only the web build has something to offer here.
export function UpdatePrompt() {
  return null;
}
