import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, firstValueFrom, from, map, throwError, timeout } from 'rxjs';
import { REQUEST_DEADLINE_MS, SITE_ADDRESS } from '../../core/settings';
import { FileUpload, type UploadRequest } from '../../platform/file-upload';
import { AnswerError, NoAnswerError, logText } from './answers';
import type { PlayerAvailability, TimeSlot } from './availability';
import {
  WrongShape,
  decodeAvailability,
  decodeGame,
  decodePlayerAvailability,
  decodePlayerSummary,
  decodeRequest,
  decodeTeam,
  decodeUser,
  idOrEmpty,
  listOrEmpty,
  oneRecord,
  recordOrEmpty,
} from './decode';
import type {
  Availability,
  Game,
  GameEta,
  Id,
  NotificationSetting,
  PlayerSummary,
  Request,
  Team,
  TeamAccess,
  User,
} from './records';

/**
 * A pending answer of the team server: the request goes out when the caller first asks
 * for the answer (awaits it), and the answer or the failure reaches the caller once.
 */
export class Answer<T> implements PromiseLike<T> {
  private started?: Promise<T>;

  /** `path`: the operation's address under the REST base, for the reads that can be sent ahead. */
  constructor(
    private readonly request: () => Observable<T>,
    readonly path?: string,
  ) {}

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

/** A refusal code of the operations that have them, as a number or as text. */
export type Code = -1 | -2 | '-1' | '-2';

/** An answer that callers do not read beyond success or failure. */
export type Unread = unknown;

/** Requests and invitations are answered with "accepted" or "declined". */
export type RequestAnswer = 'accepted' | 'declined';

/** Answers are read as text and decoded here, so that a body that is not JSON keeps its text. */
const TEXT_RESPONSE = { observe: 'response', responseType: 'text' } as const;

/**
 * How long an answer read ahead waits for the page that will ask for it; past that, the
 * page's own asking sends the request again.
 */
export const READ_AHEAD_MS = 10_000;

/** A value of a multipart form: text, or a file with its file name. */
type FormValue = string | number | { file: Blob; name: string };

/** The one client of the team server: one method per operation, named as the server names it. */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  private readonly http = inject(HttpClient);
  private readonly fileUpload = inject(FileUpload);
  private readonly site = inject(SITE_ADDRESS);
  /** Every request, uploads included, fails with `NoAnswerError` when its answer takes longer. */
  private readonly deadlineMs = inject(REQUEST_DEADLINE_MS);
  /** The REST base address: the site address followed by `/api/`. */
  readonly base = `${this.site}/api/`;
  /** Reads sent ahead, by path, until a caller takes them. */
  private readonly ahead = new Map<string, { sentAt: number; answer: Promise<unknown> }>();

  /**
   * Sends these reads now, for a page that is still loading and will ask for them first
   * thing: its own call of the same operation within `READ_AHEAD_MS` takes the answer (or
   * the failure) instead of sending the request again. Each is taken once.
   */
  readAhead(...answers: Answer<unknown>[]): void {
    for (const answer of answers) {
      if (answer.path === undefined) continue;
      const started = Promise.resolve(answer);
      started.catch(() => undefined);
      this.ahead.set(answer.path, { sentAt: Date.now(), answer: started });
    }
  }

  // Games

  games_getAll(): Answer<Game[] | Empty> {
    return this.get('games_getAll', listOrEmpty(decodeGame));
  }

  games_get(gameId: Id): Answer<Game> {
    return this.get(`games_get/${segment(gameId)}`, oneRecord(decodeGame));
  }

  // Players

  users_get(userId: Id): Answer<User> {
    return this.get(`users_get/${segment(userId)}`, oneRecord(decodeUser));
  }

  users_signIn(email: string, password: string): Answer<User | Empty> {
    return this.postJson('users_signIn', { email, password }, recordOrEmpty(decodeUser));
  }

  users_signInWithFacebook(email?: string): Answer<User | Empty> {
    return this.postJson('users_signInWithFacebook', { email }, recordOrEmpty(decodeUser));
  }

  users_signUp(email: string, first_name: string, last_name: string, password: string): Answer<User | Empty> {
    return this.postJson('users_signUp', { email, first_name, last_name, password }, recordOrEmpty(decodeUser));
  }

  users_getRequests(userId: Id): Answer<Request[] | Empty> {
    return this.postJson('users_getRequests', { user_id: userId }, listOrEmpty(decodeRequest));
  }

  users_getAvailableTeamsToJoin(userId: Id): Answer<Team[] | Empty> {
    return this.get(`users_getAvailableTeamsToJoin/${segment(userId)}`, listOrEmpty(decodeTeam));
  }

  users_getAvailabilities(userId: Id): Answer<PlayerAvailability[] | Empty> {
    return this.get(`users_getAvailabilities/${segment(userId)}`, listOrEmpty(decodePlayerAvailability));
  }

  users_updateAvatar(userId: Id, image: Blob, fileName: string): Answer<Unread> {
    return this.postForm(`users_updateAvatar/${segment(userId)}`, [['image', { file: image, name: fileName }]]);
  }

  users_updateNotificationSettings(userId: Id, setting: NotificationSetting): Answer<Unread> {
    return this.postForm('users_updateNotificationSettings', [
      ['user_id', userId],
      ['notification_settings', setting],
    ]);
  }

  users_updateAvailabilities(userId: Id, timeSlots: TimeSlot[]): Answer<Unread> {
    return this.postJson('users_updateAvailabilities', { user_id: userId, time_slots: timeSlots });
  }

  users_updateInfo(userId: Id, position: string, category: string, sex: string): Answer<User | Empty> {
    return this.postJson('users_updateInfo', { user_id: userId, position, category, sex }, recordOrEmpty(decodeUser));
  }

  /** Sent at once; the answer is ignored and a failure only logged. */
  users_updateToken(userId: Id, token: string): void {
    this.postJson('users_updateToken', { user_id: userId, token }).then(undefined, (failure) =>
      console.log(logText(failure)),
    );
  }

  /** The new team's id; empty when the name is taken. */
  users_createTeam(userId: Id, name: string, category: string, image: Blob, fileName: string): Answer<Id | Empty> {
    return this.postForm(
      `users_createTeam/${segment(userId)}/${segment(name)}/${segment(category)}`,
      [
        ['image', { file: image, name: fileName }],
        ['name', name],
        ['category', category],
        ['user_id', userId],
      ],
      idOrEmpty,
    );
  }

  users_searchTeams(userId: Id, query: string): Answer<Team[] | Empty> {
    return this.postJson('users_searchTeams', { user_id: userId, search_query: query }, listOrEmpty(decodeTeam));
  }

  /** Non-empty when the player takes part in the game with that team. */
  users_getActivityEta(userId: Id, teamId: Id, gameId: Id): Answer<unknown> {
    return this.postEmpty(`/users_getActivityEta/${segment(userId)}/${segment(teamId)}/${segment(gameId)}`);
  }

  users_updateActivityEta(userId: Id, teamId: Id, gameId: Id, eta: GameEta): Answer<Unread> {
    return this.postEmpty(
      `/users_updateActivityEta/${segment(userId)}/${segment(teamId)}/${segment(gameId)}/${segment(eta)}`,
    );
  }

  users_quitTeam(userId: Id, teamId: Id): Answer<Unread> {
    return this.postJson('users_quitTeam', { user_id: userId, team_id: teamId });
  }

  /** Non-empty: joined; empty: the player already belongs to the team. */
  users_joinTeam(userId: Id, teamId: Id): Answer<unknown> {
    return this.postJson('users_joinTeam', { user_id: userId, team_id: teamId });
  }

  userRequests_update(requestId: Id, eta: RequestAnswer): Answer<Request | Empty> {
    return this.postJson('userRequests_update', { request_id: requestId, eta }, recordOrEmpty(decodeRequest));
  }

  // Teams

  teams_get(teamId: Id): Answer<Team> {
    return this.get(`teams_get/${segment(teamId)}`, oneRecord(decodeTeam));
  }

  /** -1: the team is the player's own; -2: a request already awaits an answer. */
  teams_sendRequestToJoin(teamId: Id, userId: Id, content: string): Answer<unknown> {
    return this.postJson('teams_sendRequestToJoin', { team_id: teamId, user_id: userId, content });
  }

  teams_getRequests(teamId: Id): Answer<Request[] | Empty> {
    return this.get(`teams_getRequests/${segment(teamId)}`, listOrEmpty(decodeRequest));
  }

  teams_getSentRequests(teamId: Id): Answer<Request[] | Empty> {
    return this.get(`teams_getSentRequests/${segment(teamId)}`, listOrEmpty(decodeRequest));
  }

  teams_getAvailabilities(teamId: Id, userId: Id): Answer<Availability[] | Empty> {
    return this.postEmpty(
      `teams_getAvailabilities/${segment(teamId)}/${segment(userId)}`,
      listOrEmpty(decodeAvailability),
    );
  }

  teams_searchUsers(teamId: Id, query: string): Answer<PlayerSummary[] | Empty> {
    return this.postJson(
      'teams_searchUsers',
      { team_id: teamId, search_query: query },
      listOrEmpty(decodePlayerSummary),
    );
  }

  /** Empty: the player already belongs to the team; -1: an invitation was already sent. */
  teams_sendInviteToJoin(teamId: Id, userId: Id, senderId: Id): Answer<unknown> {
    return this.postJson('teams_sendInviteToJoin', { team_id: teamId, user_id: userId, sender_id: senderId });
  }

  /** Empty: the name is taken. */
  teams_updateName(teamId: Id, name: string): Answer<unknown> {
    return this.postJson('teams_updateName', { team_id: teamId, name });
  }

  /** `category`: "0" Recreational, "1" Competitive. */
  teams_updateCategory(teamId: Id, category: string): Answer<Unread> {
    return this.postJson('teams_updateCategory', { team_id: teamId, category });
  }

  teams_updateAccess(teamId: Id, accessibility: TeamAccess | string): Answer<Unread> {
    return this.postForm('teams_updateAccess', [
      ['team_id', teamId],
      ['accessibility', accessibility],
    ]);
  }

  requests_update(requestId: Id, updatedBy: Id, eta: RequestAnswer): Answer<Unread> {
    return this.postJson('requests_update', { request_id: requestId, updated_by: updatedBy, eta });
  }

  // Polls and notifications

  /**
   * Toggles the player's vote on a slot. `pollId` is the slot's `user_poll_id` as
   * received: its text form goes into the path even when it is empty ("null").
   */
  polls_updateEta(pollId: unknown, userId: Id, teamId: Id, availabilityId: Id): Answer<Unread> {
    return this.postEmpty(
      `polls_updateEta/${segment(String(pollId))}/${segment(userId)}/${segment(teamId)}/${segment(availabilityId)}`,
    );
  }

  /** Asks the server to push to the team's members. Sent at once; answer and failure are logged. */
  notifications_notifyTeam(teamId: Id, title: string, message: string, type: string): void {
    this.postForm('notifications_notifyTeam', [
      ['team_id', teamId],
      ['title', title],
      ['message', message],
      ['type', type],
    ]).then(
      (answer) => console.log(logText(answer)),
      (failure) => console.log(logText(failure)),
    );
  }

  // Device uploads and picture addresses

  /** The player's picture through the phone's file transfer; answers the raw body text. */
  uploadUserPicture(userId: Id, source: string, fileName: string): Promise<string> {
    return this.upload({
      url: `${this.base}users_updateAvatar/${segment(userId)}`,
      source,
      fileKey: 'image',
      fileName,
      mimeType: 'multipart/form-data',
      params: { fileName },
    });
  }

  /** A new team through the phone's file transfer; answers "false" (name taken) or the new id as text. */
  uploadNewTeam(
    userId: Id,
    name: string,
    category: string,
    access: TeamAccess | string,
    source: string,
    fileName: string,
  ): Promise<string> {
    return this.upload({
      url: `${this.base}users_createTeam/${segment(userId)}/${segment(name)}/${segment(category)}/${segment(access)}`,
      source,
      fileKey: 'image',
      fileName,
      params: { fileName },
    });
  }

  teamPicture(teamId: Id): string {
    return `${this.site}/image/team/${segment(teamId)}/1`;
  }

  userPicture(userId: Id): string {
    return `${this.site}/image/user/${segment(userId)}/1`;
  }

  // Transport

  /** An upload with the deadline of every request: past it the upload is aborted and fails. */
  private upload(request: UploadRequest): Promise<string> {
    const abort = new AbortController();
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new NoAnswerError(this.deadlineMs));
        abort.abort();
      }, this.deadlineMs);
      this.fileUpload.upload(request, abort.signal).then(
        (answer) => (clearTimeout(timer), resolve(answer)),
        (failure: unknown) => (clearTimeout(timer), reject(failure)),
      );
    });
  }

  private get<T>(path: string, read: Reader<T> = asIs): Answer<T> {
    return this.answer(path, () => this.decode(this.http.get(this.base + path, TEXT_RESPONSE), read));
  }

  private postJson<T>(path: string, fields: Record<string, unknown>, read: Reader<T> = asIs): Answer<T> {
    return new Answer(() => this.post(path, fields, read));
  }

  private postEmpty<T>(path: string, read: Reader<T> = asIs): Answer<T> {
    return this.answer(path, () => this.post(path, {}, read));
  }

  private post<T>(path: string, body: Record<string, unknown>, read: Reader<T>): Observable<T> {
    return this.decode(this.http.post(this.base + path, body, TEXT_RESPONSE), read);
  }

  /**
   * The answer of a request that its path says whole (a GET, an empty POST): the one read
   * ahead for that path if there is one (taken once), else the request.
   */
  private answer<T>(path: string, send: () => Observable<T>): Answer<T> {
    const entry = this.ahead.get(path);
    this.ahead.delete(path);
    // The same path is the same operation, decoded by the same reader.
    const early = entry && Date.now() - entry.sentAt <= READ_AHEAD_MS ? (entry.answer as Promise<T>) : undefined;
    return new Answer(early ? () => from(early) : send, path);
  }

  /** A multipart form, built when the request goes out, fields in the order given. */
  private postForm<T>(path: string, fields: [string, FormValue][], read: Reader<T> = asIs): Answer<T> {
    return new Answer(() => {
      const form = new FormData();
      for (const [key, value] of fields) {
        if (typeof value === 'object') form.append(key, value.file, value.name);
        else form.append(key, String(value));
      }
      return this.decode(this.http.post(this.base + path, form, TEXT_RESPONSE), read);
    });
  }

  /**
   * Decodes the body as JSON and reads it with the operation's reader. An empty body is
   * the empty answer; a body that is not JSON, or not of the operation's shape, fails
   * with the body's text.
   */
  private decode<T>(response$: Observable<HttpResponse<string>>, read: Reader<T>): Observable<T> {
    return response$.pipe(
      // Unsubscribing at the deadline cancels the request, so a late answer is never read.
      timeout({ first: this.deadlineMs, with: () => throwError(() => new NoAnswerError(this.deadlineMs)) }),
      map(({ status, body }) => {
        if (body === null || body.trim() === '') return read('');
        let answer: unknown;
        try {
          answer = JSON.parse(body);
        } catch {
          throw new AnswerError(status, body);
        }
        try {
          return read(answer);
        } catch (error) {
          if (error instanceof WrongShape) throw new AnswerError(status, body);
          throw error;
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

/** How an operation reads its decoded JSON answer (records: ./decode). */
type Reader<T> = (answer: unknown) => T;

/** The answers that callers read themselves (refusal codes, success or failure). */
const asIs = <T>(answer: unknown) => answer as T;

/** One path segment: the value's text form, percent-encoded so that it stays one segment. */
function segment(value: Id): string {
  return encodeURIComponent(String(value));
}
