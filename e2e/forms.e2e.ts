/*
 * Drives the note editor in a browser to check when leaving it asks for confirmation. An untouched
 * form closes at once, while an edited one raises the discard alert, on the app's own back as on
 * the browser's. Both parts share one page and one note, so each starts where the last ended.
 */
import { goTo, openApp, sharedSystem, signInTo } from './support/harness';
import { createNote } from './support/notes';
import { goBack } from './support/tasks';

const suite = sharedSystem();

test('leaving an edited note asks first, by the header back and by the browser back; unchanged it just goes', async () => {
  const { context, page } = await openApp(suite.browser, suite.system.origin);
  await signInTo(page, 'admin@orvia.test', 'Orvia Demo');
  await goTo(page, 'Notas');
  await createNote(page, 'Salida', 'Texto inicial');

  const edit = async () => {
    await page.getByRole('button', { name: 'Editar nota' }).click();
    await page.getByLabel('Contenido').waitFor();
  };
  const asking = page.getByRole('alert').filter({ hasText: '¿Descartar cambios?' });

  await edit();
  await goBack(page);
  await page.getByRole('button', { name: 'Editar nota' }).waitFor();
  // count() does not wait, so zero means something only once the edit button is back.
  expect(await asking.count()).toBe(0);

  await edit();
  await page.getByLabel('Contenido').fill('Texto a medias');
  await goBack(page);
  await asking.getByText('Los cambios sin guardar se perderán.').waitFor();
  await asking.getByRole('button', { name: 'Seguir editando' }).click();
  await asking.waitFor({ state: 'detached' });
  expect(await page.getByLabel('Contenido').inputValue()).toBe('Texto a medias');

  // The draft kept above is still unsaved, so this must ask again.
  await page.goBack();
  await asking.waitFor();
  await asking.getByRole('button', { name: 'Descartar' }).click();
  await page.getByRole('button', { name: 'Editar nota' }).waitFor();
  await page.getByText('Texto inicial', { exact: true }).waitFor();
  await context.close();
});
