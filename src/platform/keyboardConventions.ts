// A phone has no keyboard conventions to add: its screen reader and switch controls activate controls themselves.
export function installKeyboardConventions(): () => void {
  return () => undefined;
}
