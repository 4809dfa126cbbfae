/*
 * Pins down how answers of the team server are decoded, classified and turned into failures, going
 * through ApiProvider with a fake HTTP backend. A test asks for an answer, flushes a raw body and
 * then examines what the caller receives with the helpers from answers.ts. The order matters: a
 * request exists only after the answer has been asked for, so ask() or then() has to come before
 * expectOne. The last group calls logText directly and needs no request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TEST_SITE, providePlatformFakes } from '../../testing/platform-fakes';
import { ApiProvider } from './api';
import { AnswerError, failureText, isCode, isEmptyAnswer, logText } from './answers';

const API = `${TEST_SITE}/api/`;

/** Asks for the answer at once, as `await` does a microtask later, so that the request goes out. */
function ask<T>(answer: PromiseLike<T>): Promise<T> {
  // Calling then is what sends the request, and it happens synchronously here, so expectOne can
  // follow on the next line. Promise.resolve turns the PromiseLike into a full promise with catch.
  return Promise.resolve(answer.then((value) => value));
}

describe('answers of the team server', () => {
  let api: ApiProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiProvider);
    http = TestBed.inject(HttpTestingController);
  });

  // Makes sure that no test leaves a request behind that it did not expect.
  afterEach(() => http.verify());

  /**
   * Answers teams_sendRequestToJoin with `body` and gives what the caller receives: an
   * operation whose answer the caller reads itself (operations answering records or
   * lists decode theirs, see api.spec.ts).
   */
  async function answered(body: string): Promise<unknown> {
    // The ask comes before the flush because there is no request to answer until then.
    const answer = ask(api.teams_sendRequestToJoin(12, 17, 'hi'));
    http.expectOne(`${API}teams_sendRequestToJoin`).flush(body);
    return answer;
  }

  describe('the empty answer', () => {
    it.each([
      ['false', false],
      ['null', null],
      ['an empty body', ''],
      ['0', 0],
      ['the empty text ""', '""'],
    ])('%s decodes to an empty answer', async (_case, body) => {
      // Strings are sent as they stand and other values as their JSON. So '' is a body of no
      // characters, '""' is the JSON of an empty text, and false travels as the word false.
      const value = await answered(typeof body === 'string' ? body : JSON.stringify(body));
      expect(isEmptyAnswer(value)).toBe(true);
    });

    it.each([
      ['an empty list', '[]', []],
      ['a list of teams', '[{"id":12}]', [{ id: 12 }]],
      ['true', 'true', true],
      ['a new id', '41', 41],
      ['the text "false"', '"false"', 'false'],
    ])('%s is an answer, not empty', async (_case, body, decoded) => {
      const value = await answered(body);
      expect(value).toEqual(decoded);
      // Emptiness is judged on the decoded value: the text "false" is not the boolean, and an
      // empty list is a result with no entries.
      expect(isEmptyAnswer(value)).toBe(false);
    });
  });

  describe('refusal codes', () => {
    it.each([
      ['-1', -1, true, false],
      ['"-1"', -1, true, false],
      ['-2', -2, false, true],
      ['"-2"', -2, false, true],
      ['" -2 "', -2, false, true],
      ['1', null, false, false],
      ['"abc"', null, false, false],
      ['""', null, false, false],
      ['[-1]', null, false, false],
    ])('the body %s reads as -1: %s / -2: %s', async (body, _code, minusOne, minusTwo) => {
      const value = await answered(body);
      // Text is converted with Number, which ignores surrounding blanks, so " -2 " counts as -2. A
      // list is refused by its type: Number([-1]) would give -1, but isCode converts only strings.
      expect(isCode(value, -1)).toBe(minusOne);
      expect(isCode(value, -2)).toBe(minusTwo);
    });
  });

  describe('failures', () => {
    it('a body that is not JSON fails with the raw text', async () => {
      const answer = ask(api.users_signUp('sam@example.com', 'Sam', 'Rivera', 'secret1'));
      http.expectOne(`${API}users_signUp`).flush('Duplicate entry for sam@example.com');
      // The second handler turns the rejection into an ordinary value to examine. Had the request
      // succeeded, failure would be undefined and the next check would fail.
      const failure = await answer.then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(AnswerError);
      expect((failure as AnswerError).body).toBe('Duplicate entry for sam@example.com');
      expect(failureText(failure)).toBe('Duplicate entry for sam@example.com');
    });

    it.each([
      [500, 'Internal error: table teams is locked'],
      [404, '{"error":"no such user"}'],
    ])('an error status %i fails and carries its body text', async (status, body) => {
      const answer = ask(api.users_get(17));
      http.expectOne(`${API}users_get/17`).flush(body, { status, statusText: 'Failed' });
      const failure = (await answer.then(
        () => undefined,
        (error: unknown) => error,
      )) as AnswerError;
      expect(failure).toBeInstanceOf(AnswerError);
      expect(failure.status).toBe(status);
      // With an error status the body stays raw text even when it is valid JSON, as in the 404
      // case.
      expect(failureText(failure)).toBe(body);
    });

    it('a transport error fails', async () => {
      const answer = ask(api.users_get(17));
      // No HTTP answer exists here, yet the caller still gets the same error class as for a bad
      // status or body.
      http.expectOne(`${API}users_get/17`).error(new ProgressEvent('error'));
      await expect(answer).rejects.toBeInstanceOf(AnswerError);
    });
  });

  describe('when the request goes out', () => {
    it('not before the answer is asked for', async () => {
      const answer = api.users_get(17);
      // Building the answer sends nothing; the then() on the next line does.
      http.expectNone(`${API}users_get/17`);
      const value = answer.then((user) => user.first_name);
      http.expectOne(`${API}users_get/17`).flush('{"id":17,"first_name":"Sam"}');
      await expect(value).resolves.toBe('Sam');
    });

    it('once, however often the answer is awaited', async () => {
      const answer = api.users_get(17);
      const first = answer.then((user) => user.id);
      const second = answer.then((user) => user.id);
      // expectOne would fail if the two then() calls had sent two requests. The await on the bare
      // answer below joins the same request after it has been answered.
      http.expectOne(`${API}users_get/17`).flush('{"id":17}');
      await expect(Promise.all([first, second, answer])).resolves.toEqual([17, 17, { id: 17 }]);
      http.expectNone(`${API}users_get/17`);
    });

    it('a failure reaches every waiting caller, and catch() receives it', async () => {
      // A single failed request has to settle both callers, the one using catch() and the one
      // passing a second handler to then().
      const answer = api.users_get(17);
      const caught = answer.catch((error: unknown) => failureText(error));
      const second = answer.then(
        () => 'answered',
        () => 'failed',
      );
      http.expectOne(`${API}users_get/17`).flush('gone', { status: 410, statusText: 'Gone' });
      await expect(Promise.all([caught, second])).resolves.toEqual(['gone', 'failed']);
    });
  });

  describe('the log text of a failure', () => {
    // The expected texts also fix the order of the fields: name and message come first, because
    // logText puts them in before copying the error's own fields. A message is not enumerable on
    // an Error, so plain JSON.stringify would lose it.
    it.each([
      ['an error keeps its name and message', new TypeError('offline'), '{"name":"TypeError","message":"offline"}'],
      [
        'an answer error keeps its status and body',
        new AnswerError(500, 'boom'),
        '{"name":"AnswerError","message":"boom","status":500,"body":"boom"}',
      ],
      [
        'a plain record is its JSON',
        { status: 0, statusText: 'Unknown Error' },
        '{"status":0,"statusText":"Unknown Error"}',
      ],
      ['a text is quoted JSON', 'nope', '"nope"'],
    ])('%s', (_, failure, text) => {
      expect(logText(failure)).toBe(text);
    });

    it('a value that cannot be JSON falls back to its text', () => {
      const circular: Record<string, unknown> = {};
      // An object that contains itself makes JSON.stringify throw, which leads logText to its
      // String() fallback.
      circular['self'] = circular;
      expect(logText(circular)).toBe('[object Object]');
    });
  });
});
