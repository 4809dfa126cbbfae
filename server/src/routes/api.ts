import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Actions, Picture } from '../actions.js';
import type { AddressBudget } from '../address-budget.js';
import { pictureOf, readFields } from '../body.js';
import { ACCESS, LEVELS, NOTIFICATION_SETTINGS, POSITIONS, REQUEST_ANSWERS, SEXES } from '../db.js';
import type { AnswerCache } from '../cache.js';
import type { Records } from '../records.js';
import type { TeamPushes } from '../team-pushes.js';
import type { PasswordChecks, SignInThrottle, SignUpThrottle } from '../sign-in-throttle.js';
import {
  badRequest,
  HttpError,
  notFound,
  optionalId,
  optionalText,
  parseEmail,
  parseEnum,
  parseId,
  parsePollId,
  parseText,
  type Fields,
} from '../validate.js';

/** Push types the app knows; a notification of another type is refused. */
const PUSH_TYPES = [
  'chat',
  'poll',
  'team_user_updated_poll',
  'team_sent_invite_to_player',
  'user_request_team',
  'player_accepted_team_invite',
  'player_declined_team_invite',
  'user_joined_team',
  'user_quit_team',
  'team_completed_poll',
  'team_completed_poll_opponent',
  'team_accepted_player_invite_team',
  'team_accepted_player_invite_user',
] as const;

const DIVISION_OF_FORM: Record<string, string> = { '0': 'Recreational', '1': 'Competitive' };

const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** Protocol and host of the request, from which picture addresses are built. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host;
  return `${request.protocol}://${host && HOST_PATTERN.test(host) ? host : 'localhost'}`;
}

type Params = Record<string, string>;

export interface ApiOptions {
  records: Records;
  cache: AnswerCache;
  actions: Actions;
  /** The pushes sent after the operations. */
  pushes: TeamPushes;
  throttle: SignInThrottle;
  signUpThrottle: SignUpThrottle;
  /** Bounds the password checks under way. */
  passwordChecks: PasswordChecks;
  /** Picture bytes stored per client address. */
  pictureBudget: AddressBudget;
  /** Whether users_signInWithFacebook may answer an account found by its e-mail alone. */
  trustFacebookEmail: boolean;
}

const TEAM_NAME_MAX = 40;

function teamName(value: unknown): string {
  return parseText(value, 'name', { max: TEAM_NAME_MAX });
}

function division(value: unknown): string {
  return DIVISION_OF_FORM[parseEnum(value, 'category', ['0', '1'])];
}

/** Finding nothing is the empty answer, as the app's "no ... yet" headings expect. */
function foundOrFalse<T>(list: T[]): T[] | false {
  return list.length > 0 ? list : false;
}

function searchQuery(fields: Fields): string {
  return optionalText(fields.search_query, 'search_query', 100).trim();
}

/** The hourly start times of `time_slots`, checked one by one. */
function timeSlots(value: unknown): { weekday: number; hour: number }[] {
  if (!Array.isArray(value)) throw badRequest('time_slots must be a list');
  if (value.length > 24 * 7 * 4) throw badRequest('time_slots has too many entries');
  return value.map((entry, i) => {
    if (typeof entry !== 'object' || entry === null) throw badRequest(`time_slots[${i}] must be an object`);
    const { start, weekday } = entry as { start?: unknown; weekday?: unknown };
    const day = typeof weekday === 'string' && /^[0-6]$/.test(weekday) ? Number(weekday) : weekday;
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 6) {
      throw badRequest(`time_slots[${i}].weekday must be a whole number from 0 to 6`);
    }
    const match = typeof start === 'string' ? /^([01][0-9]|2[0-3]):[0-5][0-9]$/.exec(start) : null;
    if (!match) throw badRequest(`time_slots[${i}].start must be a time such as "17:00"`);
    return { weekday: day, hour: Number(match[1]) };
  });
}

export function registerApi(
  app: FastifyInstance,
  {
    records,
    actions,
    cache,
    pushes,
    throttle,
    signUpThrottle,
    passwordChecks,
    pictureBudget,
    trustFacebookEmail,
  }: ApiOptions,
): void {
  // What one address stores in pictures is bounded, whichever accounts it uses.
  const withinPictureBudget = <T>(request: FastifyRequest, picture: Picture | null, store: () => T): T => {
    const bytes = picture?.data.length ?? 0;
    if (bytes === 0) return store();
    if (!pictureBudget.take(request.ip, bytes)) {
      throw new HttpError(429, 'Too many pictures sent from this address: try again later');
    }
    try {
      const result = store();
      // Not stored after all (a team name taken).
      if (result === null) pictureBudget.refund(request.ip, bytes);
      return result;
    } catch (error) {
      pictureBudget.refund(request.ip, bytes);
      throw error;
    }
  };
  // Too many password checks under way: refused at once rather than queued without end.
  const busy = (reply: FastifyReply) =>
    reply
      .code(503)
      .header('Retry-After', '1')
      .send({ error: 'The server is busy checking passwords: try again in a moment', statusCode: 503 });
  // One answer per key whatever the Host header: the picture addresses in it are filled in per request.
  const cachedJson = (request: FastifyRequest, reply: FastifyReply, key: string, build: (origin: string) => unknown) =>
    reply
      .type('application/json; charset=utf-8')
      .send(cache.json(`${key} ${records.today()}`, originOf(request), build));
  const requireUserRow = (id: number) => {
    const row = records.userRow(id);
    if (!row) throw notFound(`There is no player ${id}`);
    return row;
  };
  const requireTeamRow = (id: number) => {
    const row = records.teamRow(id);
    if (!row) throw notFound(`There is no team ${id}`);
    return row;
  };

  const get = (path: string, handler: (request: FastifyRequest, params: Params) => unknown) =>
    app.get(`/api/${path}`, async (request) => handler(request, request.params as Params));
  const post = (
    path: string,
    handler: (request: FastifyRequest, fields: Fields, params: Params, reply: FastifyReply) => unknown,
  ) =>
    app.post(`/api/${path}`, async (request, reply) =>
      handler(request, await readFields(request), request.params as Params, reply),
    );

  // Games

  app.get('/api/games_getAll', async (request, reply) =>
    cachedJson(request, reply, 'games', (origin) => records.upcomingGames(origin)),
  );

  get('games_get/:gameId', (request, { gameId }) => {
    const game = records.game(parseId(gameId, 'game id'), originOf(request));
    if (!game) throw notFound(`There is no game ${gameId}`);
    return game;
  });

  // Players: accounts

  app.get('/api/users_get/:userId', async (request, reply) => {
    const id = parseId((request.params as Params).userId, 'user id');
    return cachedJson(request, reply, `user ${id}`, (origin) => records.user(requireUserRow(id), origin));
  });

  // Sign-ins look the e-mail up as typed: one that no account could have (the
  // app's check lets "sam@demo" through) simply matches nothing.
  post('users_signIn', async (request, fields, _params, reply) => {
    const email = parseText(fields.email, 'email', { max: 254 }).toLowerCase();
    const password = parseText(fields.password, 'password', { max: 200, trim: false });
    // Counted as it starts; too many for this e-mail or from this address: refused like a wrong password.
    if (!throttle.begin(email, request.ip)) return false;
    const checked = await passwordChecks.run(request.ip, () => actions.signIn(email, password));
    // Refused as busy, it still counts as a try: a burst gets no more checks for being refused.
    if (checked === 'busy') return busy(reply);
    if (!checked.value) return false;
    throttle.succeeded(email, request.ip);
    return records.user(checked.value, originOf(request));
  });

  post('users_signInWithFacebook', (request, fields) => {
    // Nothing proves that the caller owns the e-mail, so the record is only given
    // out when the server is set to trust it (a demo setting, off by default).
    if (!trustFacebookEmail || fields.email === undefined || fields.email === null || fields.email === '') return false;
    const row = records.userRowByEmail(parseText(fields.email, 'email', { max: 254 }).toLowerCase());
    return row ? records.user(row, originOf(request)) : false;
  });

  post('users_signUp', async (request, fields, _params, reply) => {
    const email = parseEmail(fields.email);
    const firstName = parseText(fields.first_name, 'first_name', { max: 60 });
    const lastName = parseText(fields.last_name, 'last_name', { max: 60 });
    const password = parseText(fields.password, 'password', { min: 6, max: 200, trim: false });
    // Each account may store pictures: accounts are bounded per address, as guesses are.
    if (!signUpThrottle.begin(request.ip)) {
      reply.header('Retry-After', '900');
      throw new HttpError(429, 'Too many sign-ups from this address: try again later');
    }
    const made = await passwordChecks.run(request.ip, () => actions.signUp(email, firstName, lastName, password));
    if (made === 'busy') return busy(reply);
    return made.value ? records.user(made.value, originOf(request)) : false;
  });

  post('users_updateInfo', (request, fields) => {
    const userId = parseId(fields.user_id, 'user_id');
    const position = parseEnum(fields.position, 'position', POSITIONS);
    const category = parseEnum(fields.category, 'category', LEVELS);
    const sex = parseEnum(fields.sex, 'sex', SEXES);
    return records.user(actions.updateInfo(userId, position, category, sex), originOf(request));
  });

  // Both the REST form (file part "image" under its own name) and the phone's
  // upload (part "image" declared as multipart/form-data, plus "fileName").
  post('users_updateAvatar/:userId', (request, fields, { userId }) => {
    const id = parseId(userId, 'user id');
    if (!request.isMultipart()) throw badRequest('Send the picture as a multipart form with the file part "image"');
    const picture = pictureOf(fields, true)!;
    withinPictureBudget(request, picture, () => actions.updateUserPicture(id, picture));
    return true;
  });

  post('users_updateNotificationSettings', (_request, fields) => {
    const userId = parseId(fields.user_id, 'user_id');
    actions.updateNotificationSettings(
      userId,
      parseEnum(fields.notification_settings, 'notification_settings', NOTIFICATION_SETTINGS),
    );
    return true;
  });

  get('users_getAvailabilities/:userId', (_request, { userId }) => {
    const id = parseId(userId, 'user id');
    requireUserRow(id);
    return records.availabilities(id);
  });

  post('users_updateAvailabilities', (_request, fields) => {
    const userId = parseId(fields.user_id, 'user_id');
    actions.updateAvailabilities(userId, timeSlots(fields.time_slots));
    return true;
  });

  post('users_updateToken', (_request, fields) => {
    const userId = parseId(fields.user_id, 'user_id');
    actions.updateToken(userId, parseText(fields.token, 'token', { max: 4096 }));
    return true;
  });

  post('users_getRequests', (request, fields) => {
    const userId = parseId(fields.user_id, 'user_id');
    requireUserRow(userId);
    return foundOrFalse(records.userInvitations(userId, originOf(request)));
  });

  // Players and teams

  get('users_getAvailableTeamsToJoin/:userId', (request, { userId }) => {
    const user = requireUserRow(parseId(userId, 'user id'));
    return records.teamsToJoin(user.id, user.category, originOf(request));
  });

  // No match is the empty answer ("There is no team with this name"); a blank
  // query, which the app never sends, finds an empty list.
  post('users_searchTeams', (request, fields) => {
    requireUserRow(parseId(fields.user_id, 'user_id'));
    const query = searchQuery(fields);
    if (query === '') return [];
    const teams = records.searchTeams(query, originOf(request));
    return foundOrFalse(teams);
  });

  post('users_joinTeam', (_request, fields) => {
    const userId = parseId(fields.user_id, 'user_id');
    const teamId = parseId(fields.team_id, 'team_id');
    const joined = actions.joinTeam(userId, teamId);
    if (joined) pushes.membershipChanged(userId, teamId, true);
    return joined;
  });

  post('users_quitTeam', (_request, fields) => {
    const userId = parseId(fields.user_id, 'user_id');
    const teamId = parseId(fields.team_id, 'team_id');
    const quit = actions.quitTeam(userId, teamId);
    if (quit) pushes.membershipChanged(userId, teamId, false);
    return quit;
  });

  // Team creation: the REST form (three segments, JSON answer) and the phone's
  // upload (a fourth segment with the access, raw text answer). Both answer the
  // new id, or false when the name is taken, which read the same as text.
  const createTeam = (request: FastifyRequest, fields: Fields, params: Params, reply: FastifyReply) => {
    const userId = parseId(params.userId, 'user id');
    const name = teamName(params.name);
    const category = division(params.category);
    const accessibility =
      params.accessibility === undefined ? 'public' : parseEnum(params.accessibility, 'accessibility', ACCESS);
    const picture = request.isMultipart() ? pictureOf(fields, false) : null;
    const id = withinPictureBudget(request, picture, () =>
      actions.createTeam(userId, name, category, accessibility, picture),
    );
    if (params.accessibility !== undefined) {
      reply.type('text/plain; charset=utf-8');
      return id === null ? 'false' : String(id);
    }
    return id === null ? false : id;
  };
  post('users_createTeam/:userId/:name/:category', createTeam);
  post('users_createTeam/:userId/:name/:category/:accessibility', createTeam);

  // Teams

  app.get('/api/teams_get/:teamId', async (request, reply) => {
    const id = parseId((request.params as Params).teamId, 'team id');
    return cachedJson(request, reply, `team ${id}`, (origin) => records.team(requireTeamRow(id), origin));
  });

  get('teams_getRequests/:teamId', (request, { teamId }) => {
    const id = requireTeamRow(parseId(teamId, 'team id')).id;
    return foundOrFalse(records.teamRequests(id, 'join', originOf(request)));
  });

  get('teams_getSentRequests/:teamId', (request, { teamId }) => {
    const id = requireTeamRow(parseId(teamId, 'team id')).id;
    return foundOrFalse(records.teamRequests(id, 'invite', originOf(request)));
  });

  post('teams_getAvailabilities/:teamId/:userId', (request, _fields, { teamId, userId }, reply) => {
    const team = parseId(teamId, 'team id');
    const user = parseId(userId, 'user id');
    return cachedJson(request, reply, `poll ${team} ${user}`, (origin) => {
      requireTeamRow(team);
      requireUserRow(user);
      actions.ensurePoll(team);
      return records.poll(team, user, origin);
    });
  });

  post('teams_sendRequestToJoin', (request, fields) => {
    const teamId = parseId(fields.team_id, 'team_id');
    const userId = parseId(fields.user_id, 'user_id');
    const content = optionalText(fields.content, 'content', 1000);
    const result = actions.sendJoinRequest(teamId, userId, content);
    if (result > 0) pushes.joinRequested(teamId, userId);
    return result < 0 ? result : records.request(result, originOf(request));
  });

  post('teams_sendInviteToJoin', (request, fields) => {
    const teamId = parseId(fields.team_id, 'team_id');
    const userId = parseId(fields.user_id, 'user_id');
    const senderId = parseId(fields.sender_id, 'sender_id');
    const result = actions.sendInvitation(teamId, userId, senderId);
    if (result === 0) return false;
    if (result > 0) pushes.invited(teamId, userId);
    return result < 0 ? result : records.request(result, originOf(request));
  });

  // Search of players: by the invitation page (for its current team) and by the
  // administrator's page, which may have no current team, so team_id is optional.
  post('teams_searchUsers', (request, fields) => {
    const teamId = optionalId(fields.team_id, 'team_id');
    if (teamId !== null) requireTeamRow(teamId);
    const query = searchQuery(fields);
    if (query === '') return [];
    const players = records.searchUsers(query, originOf(request));
    return foundOrFalse(players);
  });

  post('teams_updateName', (_request, fields) => {
    const teamId = parseId(fields.team_id, 'team_id');
    return actions.renameTeam(teamId, teamName(fields.name));
  });

  post('teams_updateCategory', (_request, fields) => {
    const teamId = parseId(fields.team_id, 'team_id');
    actions.updateTeamCategory(teamId, division(fields.category));
    return true;
  });

  post('teams_updateAccess', (_request, fields) => {
    const teamId = parseId(fields.team_id, 'team_id');
    actions.updateTeamAccess(teamId, parseEnum(fields.accessibility, 'accessibility', ACCESS));
    return true;
  });

  // Requests and invitations

  post('requests_update', (request, fields) => {
    const requestId = parseId(fields.request_id, 'request_id');
    const updatedBy = parseId(fields.updated_by, 'updated_by');
    const eta = parseEnum(fields.eta, 'eta', REQUEST_ANSWERS);
    if (!actions.answerJoinRequest(requestId, updatedBy, eta)) return false;
    pushes.joinRequestAnswered(requestId, eta);
    return records.request(requestId, originOf(request));
  });

  post('userRequests_update', (request, fields) => {
    const requestId = parseId(fields.request_id, 'request_id');
    const eta = parseEnum(fields.eta, 'eta', REQUEST_ANSWERS);
    // An invitation answered already (on another phone, or by the same tap sent twice) is false.
    if (!actions.answerInvitation(requestId, eta)) return false;
    pushes.invitationAnswered(requestId, eta);
    return records.request(requestId, originOf(request));
  });

  // Poll: the vote toggle. An empty poll id segment matches as the empty text.
  const vote = (_request: FastifyRequest, _fields: Fields, params: Params) => {
    const userId = parseId(params.userId, 'user id');
    const teamId = parseId(params.teamId, 'team id');
    const slotId = parseId(params.slotId, 'availability id');
    const pollId = parsePollId(params.pollId ?? '');
    const hadVote = pushes.hasVote(slotId, userId);
    const count = actions.vote(pollId, userId, teamId, slotId);
    // A repeated vote changes nothing and sends nothing.
    if (count !== null && (pollId !== null || !hadVote)) pushes.voted(userId, teamId, slotId, pollId === null, count);
    return count === null ? false : count;
  };
  post('polls_updateEta/:pollId/:userId/:teamId/:slotId', vote);

  // Games: taking part. The app sends these two with a double slash after /api/;
  // the server folds it (see rewriteUrl), so both spellings reach these routes.
  post('users_getActivityEta/:userId/:teamId/:gameId', (_request, _fields, { userId, teamId, gameId }) => {
    const user = parseId(userId, 'user id');
    const team = parseId(teamId, 'team id');
    const game = parseId(gameId, 'game id');
    requireUserRow(user);
    if (!records.gameRow(game)) throw notFound(`There is no game ${game}`);
    return actions.playsIn(user, team, game);
  });

  post('users_updateActivityEta/:userId/:teamId/:gameId/:eta', (_request, _fields, { userId, teamId, gameId, eta }) =>
    actions.updateActivity(
      parseId(userId, 'user id'),
      parseId(teamId, 'team id'),
      parseId(gameId, 'game id'),
      parseEnum(eta, 'eta', ['join', 'quit'] as const),
    ),
  );

  // Recorded, then pushed to the team's topic.
  post('notifications_notifyTeam', (_request, fields) => {
    const teamId = parseId(fields.team_id, 'team_id');
    const title = parseText(fields.title, 'title', { max: 200 });
    const message = optionalText(fields.message, 'message', 4000);
    const type = parseEnum(fields.type, 'type', PUSH_TYPES);
    const id = actions.notifyTeam(teamId, title, message, type);
    pushes.notifyTeam(teamId, title, message, type);
    return { id };
  });

  app.all('/api/*', async () => {
    throw notFound('There is no such operation');
  });
}
