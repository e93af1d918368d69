/*
 * Drives `ModalPage` through its two modes, the answer form and the results view, against a fake
 * server whose calls stay pending until a test answers or fails them. That control lets a test
 * look at the state between two answers. The modal and navigation controllers are replaced by
 * spies, so closing the form and leaving for the menu are checked as calls. Each test opens the
 * component with `open`, acts on it, and uses `settle` to let promise work finish before
 * asserting.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, fakeService } from '../../../testing/fake-service';
import { MESSAGE_BOXES, NOTICES } from '../../service/notices';
import { ServiceService } from '../../service/service.service';
import type { PollQuestion } from '../encuesta/polls';
import { ModalPage, POLL_CLOSED_ROLE } from './modal.page';

/**
 * The ids descend on purpose, so sending in ascending order can be told apart from sending in the
 * order shown.
 */
const QUESTIONS: PollQuestion[] = [
  { id: 12, title: 'Atención', type: 1, options: [{ name: 'Buena' }, { name: 'Mala' }] },
  { id: 10, title: 'Sugerencia', type: 2, options: [] },
];

let server: FakeServer;
let dismiss: ReturnType<typeof vi.fn>;
let navigateRoot: ReturnType<typeof vi.fn>;

// Server and spies are made anew for each test, so no recorded call carries over. The providers
// must be registered before `open` creates the component that injects them.
beforeEach(() => {
  server = fakeService();
  dismiss = vi.fn().mockResolvedValue(true);
  navigateRoot = vi.fn().mockResolvedValue(true);
  TestBed.configureTestingModule({
    providers: [
      { provide: ServiceService, useValue: server.service },
      { provide: ModalController, useValue: { dismiss } },
      { provide: NavController, useValue: { navigateRoot } },
    ],
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The inputs are set before the first `detectChanges`, so the component never renders without
 * them. By default it opens the two-question form.
 */
function open(inputs: { questions?: PollQuestion[]; poll_is_view?: boolean }): ComponentFixture<ModalPage> {
  const fixture = TestBed.createComponent(ModalPage);
  fixture.componentRef.setInput('questions', inputs.questions ?? QUESTIONS);
  fixture.componentRef.setInput('title', 'Satisfacción');
  fixture.componentRef.setInput('poll_id', 1);
  fixture.componentRef.setInput('poll_is_view', inputs.poll_is_view ?? false);
  fixture.detectChanges();
  return fixture;
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so whatever the component
 * awaits has moved on by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Reads the pending list afresh at each call. Answered calls stay in it, so an index keeps
 * pointing at the same request and a second attempt adds to the count.
 */
const sent = () => server.pending.filter((call) => call.op === 'sendAnswers');

describe('the answer form', () => {
  it('asks for every answer with the message box and sends nothing', () => {
    const page = open({}).componentInstance;
    // Question 10 is left untouched, which makes the whole form incomplete; the answer already
    // given must survive the refusal.
    page.answer(12, 'Buena');
    page.logForm();
    expect(server.alert.presentMessage).toHaveBeenCalledWith(MESSAGE_BOXES.allRequired);
    expect(sent()).toEqual([]);
    expect(page.formData()).toEqual({ 12: 'Buena' });
  });

  it('sends one answer per question in ascending id, and reports success only once all are stored', async () => {
    const page = open({}).componentInstance;
    page.answer(12, 'Mala');
    page.answer(10, 'Más cursos');
    page.logForm();
    await settle();
    // Both requests are out before either is answered, and 10 comes first although 12 was entered
    // first.
    expect(sent().map((call) => call.args[0])).toEqual([
      { question_id: 10, answers: 'Más cursos', poll_id: 1 },
      { question_id: 12, answers: 'Mala', poll_id: 1 },
    ]);
    // Settles just one of the two calls. With the other still open, neither the notice nor the
    // closing may happen yet.
    server.answer('sendAnswers', { error: false });
    await settle();
    expect(server.toast).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();

    // The second call is answered through its own subject, and only now may success be reported.
    sent()[1]!.answer.next({ error: false });
    sent()[1]!.answer.complete();
    await settle();
    expect(server.toast).toHaveBeenCalledWith(NOTICES.answersSent.message, 'Mensaje', '3500');
    expect(dismiss).toHaveBeenCalled();
    expect(navigateRoot).toHaveBeenCalledWith('/menu');
  });

  it('keeps the poll open with its answers when one answer fails, and sends all again', async () => {
    const page = open({}).componentInstance;
    page.answer(12, 'Mala');
    page.answer(10, 'Más cursos');
    page.logForm();
    await settle();
    // One answer is stored and the other fails, so the outcome as a whole counts as a failure and
    // the entries must remain for another attempt.
    server.answer('sendAnswers', { error: false });
    sent()[1]!.answer.error(new Error('HTTP 500'));
    await settle();
    expect(server.toast).toHaveBeenCalledWith(NOTICES.sendFailed.message, 'Mensaje', '3500');
    expect(server.toast).not.toHaveBeenCalledWith(NOTICES.answersSent.message, 'Mensaje', '3500');
    expect(dismiss).not.toHaveBeenCalled();
    expect(navigateRoot).not.toHaveBeenCalled();
    expect(page.formData()).toEqual({ 12: 'Mala', 10: 'Más cursos' });

    page.logForm();
    await settle();
    // Two calls from the first attempt plus two from the second: the answer that had been stored
    // is sent again as well.
    expect(sent()).toHaveLength(4);
  });

  it('a poll closed meanwhile: says so and closes the form for the list to refresh, instead of asking to try again', async () => {
    const page = open({}).componentInstance;
    page.answer(12, 'Mala');
    page.answer(10, 'Más cursos');
    page.logForm();
    await settle();
    // Status 409 sets this apart from the ordinary failure above. The body is JSON as text, and
    // the second request is left unanswered, so one such refusal is enough to close the form.
    sent()[0]!.answer.error(new HttpErrorResponse({ status: 409, error: '{"error":true,"message":"La encuesta está cerrada"}' }));
    await settle();
    expect(server.toast).toHaveBeenCalledWith(NOTICES.pollClosed.message, 'Mensaje', '3500');
    expect(server.toast).not.toHaveBeenCalledWith(NOTICES.sendFailed.message, 'Mensaje', '3500');
    // The role travels as the second argument of `dismiss`, with no data before it; the poll list
    // compares it to decide on reloading. There is no navigation, so the member stays on that
    // list.
    expect(dismiss).toHaveBeenCalledWith(undefined, POLL_CLOSED_ROLE);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('a poll without questions sends nothing and goes through', async () => {
    // With no questions `collectAnswers` gives an empty array rather than null, so this counts as
    // complete and success follows without any request.
    open({ questions: [] }).componentInstance.logForm();
    await settle();
    expect(sent()).toEqual([]);
    expect(server.toast).toHaveBeenCalledWith(NOTICES.answersSent.message, 'Mensaje', '3500');
    expect(navigateRoot).toHaveBeenCalledWith('/menu');
  });
});

describe('the results view', () => {
  it('loads the results and the member’s answers, and shows the options in order', async () => {
    const fixture = open({ poll_is_view: true });
    // Both requests start on opening, each with the poll's id, and neither waits for the other.
    expect(server.pending.map((call) => [call.op, call.args])).toEqual([
      ['listarPreguntas', [1]],
      ['pollsResponse', [1]],
    ]);
    expect(fixture.componentInstance.qs()).toEqual([]);
    server.answer('listarPreguntas', { data: [{ title: 'Sede', detalle: { mérida: 10, Mérida: 0 } }] });
    // The member's own answers fail to load, yet the results must still be drawn and, as checked
    // at the end, no notice appears.
    server.fail('pollsResponse');
    fixture.detectChanges();
    await settle();
    const view = fixture.nativeElement as HTMLElement;
    const cells = [...view.querySelectorAll('.row')].map((row) =>
      [...row.children].map((cell) => cell.textContent.trim()),
    );
    // Capital M sorts before small m, so 'Mérida' leads although the server sent it second. The
    // empty middle cell is the bar, which has no text.
    expect(cells).toEqual([
      ['Mérida :', '', '0 %'],
      ['mérida :', '', '10 %'],
    ]);
    const bars = [...view.querySelectorAll<HTMLElement>('.bar')].map((bar) => bar.style.width);
    // Widths are the percentage plus one: 0 gives 1px, so the bar stays visible, and 10 gives
    // 11px.
    expect(bars).toEqual(['1px', '11px']);
    expect(server.toast).not.toHaveBeenCalled();
  });
});
