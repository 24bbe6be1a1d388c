// Browsers present notifications themselves; there is no foreground handler to install.
export function installForegroundPresentation(): void {}
