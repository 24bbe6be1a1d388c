// On a phone the app's code is compiled ahead of time: nothing to warm.
export function warmSignInWhileSplash(): void {}
