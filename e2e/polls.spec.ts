/*
 * Drives the polls screen and its modal in the browser and checks the list's marks, the form, the
 * requests it sends and the results it shows. Tests reach the list through openPolls, which logs
 * in and waits for the expected number of rows, then tap a row and work through the locators of
 * pollModal. Where it matters what was sent, recordAnswers listens to the page's requests, so a
 * form refused by the app can be told from one that went out. Some tests change the conditions
 * midway: page.route alters or fails a response, and closePoll writes to the server's database.
 */
import type { Page, Request } from '@playwright/test';
import {
  API_URL,
  MAIN_MENU_URL,
  choose,
  closePoll,
  dismissToasts,
  expect,
  expectToast,
  mainMenuTiles,
  openPolls,
  pollList,
  pollModal,
  sideMenu,
  test,
  toast,
  typeAnswer,
} from './fixtures.ts';

const ALL_REQUIRED = 'Todos los campos son Obligatorios!!';
const SENT = 'Tus respuestas han sido enviadas con exito.';

/** Bodies of the answer requests the page sends from now on. */
function recordAnswers(page: Page): unknown[] {
  // The caller gets this very array and the listener goes on filling it, so it must be read after
  // the actions under test. Requests made before the call are not in it.
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    // Counted when the request leaves, not when it is answered, so an answer the server refuses
    // would be recorded too.
    if (request.url() === API_URL + 'auth/answers') bodies.push(request.postDataJSON());
  });
  return bodies;
}

/**
 * Also dismisses the box, so the form beneath can be used again.
 */
async function expectMessageBox(page: Page): Promise<void> {
  const box = page.locator('ion-alert', { hasText: ALL_REQUIRED });
  await expect(box).toBeVisible();
  await expect(box.getByRole('button')).toHaveCount(1);
  await box.getByRole('button', { name: 'Ok' }).click();
  // Waiting for the box to leave the page matters when this runs twice in a test: the second call
  // cannot then match the first box.
  await expect(box).toHaveCount(0);
}

test.describe('polls', () => {
  test('the list marks the poll already answered, and it opens on its results', async ({ page }) => {
    await openPolls(page);
    const { row } = pollList(page);
    await expect(row('Temas para el Congreso Anual 2026').locator('ion-icon.answered')).toBeVisible();
    // The other row's mark was awaited just before, so the absence here is not that of a list
    // still loading.
    await expect(row('Satisfacción con los servicios').locator('ion-icon.answered')).toHaveCount(0);
    await expect(row('Satisfacción con los servicios')).toContainText('Ayúdenos a mejorar');

    await row('Temas para el Congreso Anual 2026').click();
    const { heading, results, send } = pollModal(page);
    await expect(heading).toHaveText('Temas para el Congreso Anual 2026');
    await expect(send).toHaveCount(0);
    await expect(results).toHaveCount(2);
    const topics = results.first();
    await expect(topics.locator('h3')).toHaveText('Temas de interés');
    // Capitals before small letters, whatever the server's order.
    await expect(topics.locator('.option')).toHaveText([
      'Autos y flotillas :',
      'Fianzas :',
      'Gastos Médicos Mayores :',
      'Seguros de Vida :',
      'ciberseguridad :',
    ]);
    // In the order of the options above. The shares add up to 187.5, which is possible because one
    // member may choose several options.
    await expect(topics.locator('.percentage')).toHaveText(['25 %', '12.5 %', '62.5 %', '50 %', '37.5 %']);
    const widths = await topics.locator('.bar').evaluateAll((bars) => bars.map((bar) => bar.getBoundingClientRect().width));
    // A bar is as many pixels wide as its percentage, plus one: 12.5 % gives 13.5 and 50 % gives
    // 51. The widths are read once without retrying, which works because the percentages were
    // awaited first.
    expect(widths).toEqual([26, 13.5, 63.5, 51, 38.5]);
    const height = await topics.locator('.bar').first().evaluate((bar) => bar.getBoundingClientRect().height);
    expect(height).toBe(10);
  });

  test('a poll is answered end to end: message box, ordered answers, check mark and results', async ({ page }) => {
    await openPolls(page);
    const answers = recordAnswers(page);
    await pollList(page).row('Satisfacción con los servicios').click();
    const form = pollModal(page);
    await expect(form.heading).toHaveText('Satisfacción con los servicios de la asociación');
    // The form puts a colon after a question's title, so the locators include it.
    const rating = form.question('¿Cómo califica la atención de la asociación?:');
    const wish = form.question('¿Qué servicio le gustaría que agregáramos?:');
    const sections = form.question('¿Qué secciones de la app usa más?:');

    // One question untouched, then a text typed and erased: both count as missing.
    await choose(page, rating, 'Buena');
    // Picked in the reverse of the options' order, so the joined text expected below shows that
    // the app sorts the choices and does not keep the order of the taps.
    await choose(page, sections, 'Capacitación', 'Calendario');
    await form.send.click();
    await expectMessageBox(page);
    await typeAnswer(wish, 'Cursos');
    await typeAnswer(wish, '');
    await form.send.click();
    await expectMessageBox(page);
    // Two of the three questions were already filled in at both attempts, so this also shows that
    // a partial set is not sent.
    expect(answers).toEqual([]);

    await typeAnswer(wish, 'Más cursos de fianzas');
    await form.send.click();
    // The toast, the main menu and the closed modal are all awaited before the recorded bodies are
    // compared, since that comparison does not retry.
    await expectToast(page, SENT);
    await expect(page).toHaveURL(MAIN_MENU_URL);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Ascending question ids, choices in the options' order.
    expect(answers).toEqual([
      { question_id: 10, answers: 'Más cursos de fianzas', poll_id: 1 },
      { question_id: 11, answers: 'Calendario,Capacitación', poll_id: 1 },
      { question_id: 12, answers: 'Buena', poll_id: 1 },
    ]);

    await dismissToasts(page);
    await mainMenuTiles(page).filter({ hasText: 'Encuesta' }).click();
    const row = pollList(page).row('Satisfacción con los servicios');
    await expect(row.locator('ion-icon.answered')).toBeVisible();
    await row.click();
    const { results } = pollModal(page);
    await expect(results).toHaveCount(3);
    // Results are not in the order of the requests: the rating has id 12 and was sent last, yet it
    // comes first here.
    await expect(results.nth(0).locator('.row', { hasText: 'Buena :' }).locator('.percentage')).toHaveText('100 %');
    await expect(results.nth(2).locator('.row', { hasText: 'Capacitación :' }).locator('.percentage')).toHaveText('100 %');
    // An option nobody chose is still listed, at 0 %.
    await expect(results.nth(2).locator('.row', { hasText: 'Directorio :' }).locator('.percentage')).toHaveText('0 %');
  });

  test('a failed answer keeps the poll open with what was entered, to send again', async ({ page }) => {
    await openPolls(page);
    await pollList(page).row('Horario de las capacitaciones').click();
    const form = pollModal(page);
    await choose(page, form.question('Horario preferido:'), 'Tarde (16:00 a 19:00)');
    await choose(page, form.question('Días preferidos:'), 'Sábado', 'Lunes');

    await page.route(API_URL + 'auth/answers', async (route) => {
      const body = route.request().postDataJSON() as { question_id: number };
      // Only question 31 fails. Other answers go on to the real server, so it may already hold
      // part of the set when the form is sent again, and must still accept it.
      if (body.question_id === 31) await route.fulfill({ status: 500, json: { error: true } });
      else await route.continue();
    });
    await form.send.click();
    await expectToast(page, 'Error, al registrar la informaicón, intente de nuevo');
    await expect(form.send).toBeVisible();
    // Sábado was picked before Lunes; the kept value has them in the options' order.
    await expect(form.question('Días preferidos:').locator('ion-select')).toHaveJSProperty('value', ['Lunes', 'Sábado']);

    // Without removing the route, the second attempt would get the same 500.
    await page.unroute(API_URL + 'auth/answers');
    await dismissToasts(page);
    await form.send.click();
    await expectToast(page, SENT);
    await expect(page).toHaveURL(MAIN_MENU_URL);
  });

  test('a poll closed while its form is open: the member is told, the form closes, the list shows its results unmarked', async ({
    page,
    server,
  }) => {
    await openPolls(page);
    // The full title is needed here: closePoll compares titles for equality, while a row is found
    // by any part of its text.
    const title = 'Horario de las capacitaciones en línea';
    await pollList(page).row(title).click();
    const form = pollModal(page);
    await choose(page, form.question('Horario preferido:'), 'Tarde (16:00 a 19:00)');
    await choose(page, form.question('Días preferidos:'), 'Lunes');
    // The form is complete by now, so the refusal must come from the server and not from the check
    // for missing answers.
    closePoll(server.dbFile, title);

    // Set up before the click, because the list may be fetched again before the assertions below
    // have finished.
    const listed = page.waitForResponse((r) => r.url() === API_URL + 'auth/polls');
    await form.send.click();
    await expectToast(page, 'La encuesta está cerrada: ya no recibe respuestas.');
    await expect(toast(page, 'Error, al registrar la informaicón, intente de nuevo')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Until the new list has arrived, the row below could still be the one from before the poll
    // was closed.
    await listed;

    // Closed, never answered: no check mark, and it opens on its results.
    const row = pollList(page).row(title);
    await expect(row.locator('ion-icon.answered')).toHaveCount(0);
    await row.click();
    await expect(pollModal(page).results).toHaveCount(2);
    await expect(pollModal(page).send).toHaveCount(0);
  });

  test('closing a poll keeps nothing of what was entered', async ({ page }) => {
    await openPolls(page);
    await pollList(page).row('Horario de las capacitaciones').click();
    let form = pollModal(page);
    await choose(page, form.question('Horario preferido:'), 'Mediodía (12:00 a 15:00)');
    await form.back.click();
    // The first modal must be gone before the row is tapped again, or the locators could match the
    // one that is closing.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await pollList(page).row('Horario de las capacitaciones').click();
    form = pollModal(page);
    await expect(form.question('Horario preferido:').locator('ion-select')).toHaveJSProperty('value', undefined);
  });

  test('questions show whole, wrapped over the lines they need', async ({ page }) => {
    await openPolls(page);
    await pollList(page).row('Satisfacción con los servicios').click();
    const modal = pollModal(page).modal;
    for (const question of ['¿Cómo califica la atención de la asociación?:', '¿Qué servicio le gustaría que agregáramos?:']) {
      const label = modal.getByText(question, { exact: true });
      await expect(label).toBeVisible();
      // Nothing of it is cut off: the text needs no more room than it has.
      expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth), question).toBe(true);
      // The width check says nothing about height or position; a ratio of 1 asks for the whole
      // label to be on the screen.
      await expect(label).toBeInViewport({ ratio: 1 });
    }
  });

  test('the side-menu button of a poll closes it and opens the side menu', async ({ page }) => {
    await openPolls(page);
    await pollList(page).row('Horario de las capacitaciones').click();
    await pollModal(page).modal.getByRole('button', { name: 'Abrir menú' }).click();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(sideMenu(page).memberName).toBeInViewport();
    // Following an entry shows that the menu can really be used and that nothing of the modal
    // still covers it.
    await sideMenu(page).entry('Biblioteca').click();
    await expect(page).toHaveURL(/\/menu\/menu\/biblioteca$/);
  });

  test('a poll with a question the app cannot answer always gives the message box', async ({ page }) => {
    // Only imports of the old system hold such a question kind; the server's list gets one added.
    await page.route(API_URL + 'auth/polls', async (route) => {
      // The real answer is fetched and extended, so the demo's own polls stay in the list.
      const response = await route.fetch();
      const body = (await response.json()) as { data: unknown[] };
      body.data.push({
        poll_id: 90,
        poll_title: 'Encuesta del sistema anterior',
        poll_description: 'Encuesta importada',
        poll_is_view: false,
        poll_questions: [{ id: 900, title: 'Califique del 1 al 10', type: 5, options: [] }],
      });
      await route.fulfill({ response, json: body });
    });
    // The route has to be in place by now, as opening the screen loads the list; with one extra
    // poll, five rows are awaited.
    await openPolls(page, 1);
    const answers = recordAnswers(page);
    await pollList(page).row('Encuesta del sistema anterior').click();
    const form = pollModal(page);
    // With neither a field nor a chooser the question can never be filled in, so it counts as
    // missing at every send.
    await expect(form.question('Califique del 1 al 10:').locator('ion-input, ion-select')).toHaveCount(0);
    await form.send.click();
    await expectMessageBox(page);
    expect(answers).toEqual([]);
  });
});
