/*
 * Checks what `sendRequest` makes of the API's answer: the toast, the order of the steps and the
 * boolean it resolves to. The fakes and the page's close function write to one shared log, which
 * is how steps of different objects can be compared in order. The answers in the table lead to a
 * toast, a closed page and true; a rejected call leads to false, with no toast and the page left
 * open.
 */
import { TestBed } from '@angular/core/testing';
import { AnswerError } from '../../providers/api/answers';
import { CallLog } from '../../testing/call-log';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeTranslator } from '../../testing/fake-translator';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { JoinRequest } from './join-request';

describe('JoinRequest', () => {
  let api: FakeApi;
  let feedback: FakeFeedback;
  let log: CallLog;
  const user = aUser({ id: 17 });

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...providePlatformFakes(), provideFakeApi()] });
    api = TestBed.inject(FakeApi);
    feedback = TestBed.inject(FakeFeedback);
    log = TestBed.inject(CallLog);
  });

  // Hands back the promise unawaited together with the close spy, so a case can await the outcome
  // and then look at the spy. The player comes before the team here, but the API receives the team
  // first: 31, then 17.
  function send(content = 'Can I play on Tuesdays?') {
    const close = vi.fn(async () => log.add('page.close'));
    const done = TestBed.inject(JoinRequest).sendRequest(user, 31, content, close);
    return { done, close };
  }

  // The codes -1 and -2 are recognised as numbers and as text. The other answers, even false, are
  // told to the player as a request sent.
  it.each([
    [-1, "You can't send a join request to your own team"],
    ['-1', "You can't send a join request to your own team"],
    [-2, 'A request from you to this team is already awaiting a response'],
    ['-2', 'A request from you to this team is already awaiting a response'],
    [
      { id: 90, eta: 'awaits' },
      "The request has been sent. You will receive a notification  as soon one the team's player respond",
    ],
    [false, "The request has been sent. You will receive a notification  as soon one the team's player respond"],
  ])('answer %j: "%s" at the top for 5000 ms with a close button, then the page closes', async (answer, message) => {
    api.teams_sendRequestToJoin.mockResolvedValue(answer);
    const { done } = send();
    expect(await done).toBe(true);
    expect(api.teams_sendRequestToJoin).toHaveBeenCalledWith(31, 17, 'Can I play on Tuesdays?');
    expect(feedback.toasts.map((toast) => toast.options)).toEqual([
      { message, duration: 5000, position: 'top', closeButtonText: 'Close' },
    ]);
    // The toast appears while the loading indicator is still up, and the page closes only after
    // the indicator has gone.
    expect(log.only('feedback', 'page')).toEqual([
      'feedback.loading',
      `feedback.toast ${message}`,
      'feedback.dismissLoading',
      'page.close',
    ]);
  });

  it('translates the outcome and the close button', async () => {
    // The table is keyed by the English text itself, so rewording a message in the code means
    // changing its key here too.
    const table = TestBed.inject(FakeTranslator).table;
    table['A request from you to this team is already awaiting a response'] = 'Une demande attend déjà une réponse';
    table['Close'] = 'Fermer';
    api.teams_sendRequestToJoin.mockResolvedValue(-2);
    await send().done;
    expect(feedback.lastToast()!.options).toMatchObject({
      message: 'Une demande attend déjà une réponse',
      closeButtonText: 'Fermer',
    });
  });

  it('sends an empty message as empty content', async () => {
    api.teams_sendRequestToJoin.mockResolvedValue({ id: 90 });
    // The default text of `send` applies only to undefined, so the empty string really goes
    // through.
    await send('').done;
    expect(api.teams_sendRequestToJoin).toHaveBeenCalledWith(31, 17, '');
  });

  it('a failure is logged as JSON text, the indicator goes, and the page stays open', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    api.teams_sendRequestToJoin.mockRejectedValue(new AnswerError(500, 'down'));
    const { done, close } = send();
    expect(await done).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(feedback.toasts).toEqual([]);
    // Zero open indicators shows that the failing path dismisses it too.
    expect(feedback.openLoadings).toBe(0);
    // JSON.stringify leaves out the message of a plain Error, as it is not enumerable; the
    // expected text has it, along with the name, status and body.
    expect(logged).toHaveBeenCalledWith(
      JSON.stringify({ name: 'AnswerError', message: 'down', status: 500, body: 'down' }),
    );
  });
});
