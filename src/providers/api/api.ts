import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, firstValueFrom, map, throwError } from 'rxjs';
import { SITE_ADDRESS } from '../../app/settings';
import { AnswerError, logText } from './answers';
import type { Id, Team, User, Request } from './records';

/**
 * A pending answer of the team server: the request goes out when the caller first asks
 * for the answer (awaits it), and the answer or the failure reaches the caller once.
 */
export class Answer<T> implements PromiseLike<T> {
  private started?: Promise<T>;

  constructor(private readonly request: () => Observable<T>) {}

  then<R1 = T, R2 = never>(
    onAnswer?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onFailure?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    this.started ??= firstValueFrom(this.request());
    return this.started.then(onAnswer, onFailure);
  }

  catch<R = never>(onFailure: (reason: unknown) => R | PromiseLike<R>): Promise<T | R> {
    return this.then(undefined, onFailure);
  }
}

/** The empty answers: JSON false or null, an empty body, 0 or the empty text. */
export type Empty = false | null | 0 | '';

/** The one client of the team server: one method per operation, named as the server names it. */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  private readonly http = inject(HttpClient);
  /** The REST base address: the site address followed by `/api/`. */
  readonly base = `${inject(SITE_ADDRESS)}/api/`;

  // TODO(foundation): the remaining operations.

  users_get(userId: Id): Answer<User> {
    return this.get(`users_get/${userId}`);
  }

  users_signIn(email: string, password: string): Answer<User | Empty> {
    return this.post('users_signIn', { email, password });
  }

  users_signInWithFacebook(email?: string): Answer<User | Empty> {
    return this.post('users_signInWithFacebook', email === undefined ? {} : { email });
  }

  teams_get(teamId: Id): Answer<Team> {
    return this.get(`teams_get/${teamId}`);
  }

  users_getRequests(userId: Id): Answer<Request[] | Empty> {
    return this.post('users_getRequests', { user_id: userId });
  }

  teams_getRequests(teamId: Id): Answer<Request[] | Empty> {
    return this.get(`teams_getRequests/${teamId}`);
  }

  /** Sent at once; the answer is ignored and a failure only logged. */
  users_updateToken(userId: Id, token: string): void {
    this.post('users_updateToken', { user_id: userId, token }).then(undefined, (error) =>
      console.log(logText(error)),
    );
  }

  private get<T>(path: string): Answer<T> {
    return new Answer(() => this.decode<T>(this.http.get(this.base + path, { responseType: 'text' })));
  }

  private post<T>(path: string, body: unknown): Answer<T> {
    return new Answer(() => this.decode<T>(this.http.post(this.base + path, body, { responseType: 'text' })));
  }

  /** Decodes the body as JSON; an empty body is the empty answer, a body that is not JSON fails with its text. */
  private decode<T>(text$: Observable<string>): Observable<T> {
    return text$.pipe(
      map((text) => {
        if (text === null || text.trim() === '') return '' as T;
        try {
          return JSON.parse(text) as T;
        } catch {
          throw new AnswerError(200, text);
        }
      }),
      catchError((error: unknown) =>
        throwError(() =>
          error instanceof HttpErrorResponse
            ? new AnswerError(error.status, typeof error.error === 'string' ? error.error : error.message)
            : error,
        ),
      ),
    );
  }
}
