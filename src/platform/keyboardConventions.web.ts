// Controls drawn as divs get Enter from react-native-web, and Space only when they are buttons. A browser's own
// radio buttons, check boxes, switches and tabs answer Space; these do too.
const SPACE_ROLES = new Set(['radio', 'checkbox', 'switch', 'tab', 'menuitemradio', 'menuitemcheckbox']);

function spaceTarget(event: KeyboardEvent): HTMLElement | null {
  if (event.key !== ' ' || event.altKey || event.ctrlKey || event.metaKey) return null;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target instanceof HTMLInputElement) return null;
  if (!SPACE_ROLES.has(target.getAttribute('role') ?? '')) return null;
  return target.getAttribute('aria-disabled') === 'true' ? null : target;
}

export function installKeyboardConventions(): () => void {
  // The press happens on release, as with a browser's own controls; the page must not scroll meanwhile.
  const onKeyDown = (event: KeyboardEvent) => {
    if (spaceTarget(event)) event.preventDefault();
  };
  const onKeyUp = (event: KeyboardEvent) => {
    const target = spaceTarget(event);
    if (!target) return;
    event.preventDefault();
    target.click();
  };
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('keyup', onKeyUp);
  return () => {
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('keyup', onKeyUp);
  };
}
