import type { Statement } from 'better-sqlite3';
import { DAY_LABELS, PERIODS, SLOT_PLACES, type Db, type Period } from './db.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { PictureMime } from './pictures.js';
import type { Records, UserRow } from './records.js';
import { addDays, isoDate, mondayIndex, type Clock } from './time.js';
import { HttpError, notFound } from './validate.js';

/**
 * Every change the operations make. Each runs in one SQLite transaction, and
 * since better-sqlite3 is synchronous no two of them interleave: a request
 * that races another sees the other's change complete or not at all.
 */

export interface Picture {
  mime: PictureMime;
  fileName: string;
  data: Buffer;
}

/** Bounds of the pictures stored: players' and teams'. */
export interface PictureQuota {
  /** Pictures of the teams one player created. */
  perCreatorBytes: number;
  /** All pictures together, players' and teams'. */
  totalBytes: number;
  /**
   * Picture bytes one client address may store within the window, players' and teams'
   * together: new accounts do not multiply the other bounds.
   */
  perAddressBytes: number;
  perAddressWindowMs: number;
}

export const DEFAULT_PICTURE_QUOTA: PictureQuota = {
  perCreatorBytes: 25 * 1024 * 1024,
  totalBytes: 1024 * 1024 * 1024,
  perAddressBytes: 50 * 1024 * 1024,
  perAddressWindowMs: 60 * 60_000,
};

/** Start time of the poll slots and games proposed for each period. */
const PERIOD_START: Record<Period, string> = { AM: '10:00', PM: '14:00', EV: '19:00' };
const SLOTS_PER_POLL = 5;
/** Devices kept per player: phones, tablets and browsers, and then some. */
export const TOKENS_PER_PLAYER = 20;

export function periodOfHour(hour: number): Period {
  if (hour >= 5 && hour <= 11) return 'AM';
  if (hour >= 12 && hour <= 16) return 'PM';
  return 'EV';
}

export class Actions {
  private readonly s: Record<string, Statement>;
  private readonly quota: PictureQuota;

  constructor(
    private readonly db: Db,
    private readonly records: Records,
    private readonly clock: Clock,
    private readonly onChange: () => void = () => {},
    quota: Partial<PictureQuota> = {},
  ) {
    this.quota = { ...DEFAULT_PICTURE_QUOTA, ...quota };
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      creatorPictureBytes: p(`SELECT COALESCE(SUM(length(p.data)), 0) AS n FROM pictures p
        JOIN teams t ON p.kind = 'team' AND p.owner_id = t.id WHERE t.created_by = ?`),
      pictureBytes: p('SELECT COALESCE(SUM(length(data)), 0) AS n FROM pictures'),
      userPictureBytes: p(
        `SELECT COALESCE(SUM(length(data)), 0) AS n FROM pictures WHERE kind = 'user' AND owner_id = ?`,
      ),
      insertUser: p(`INSERT INTO users (email, password_hash, first_name, last_name, created_at)
        VALUES (?, ?, ?, ?, ?)`),
      updateInfo: p('UPDATE users SET position = ?, category = ?, sex = ? WHERE id = ?'),
      clearAvailabilities: p('DELETE FROM user_availabilities WHERE user_id = ?'),
      addAvailability: p('INSERT OR IGNORE INTO user_availabilities (user_id, weekday, period) VALUES (?, ?, ?)'),
      updateNotificationSettings: p('UPDATE users SET notification_settings = ? WHERE id = ?'),
      upsertToken: p(`INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`),
      dropOldTopics: p(`DELETE FROM push_topics WHERE token IN (SELECT token FROM push_tokens WHERE user_id = ?
        ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?)`),
      dropOldTokens: p(`DELETE FROM push_tokens WHERE token IN (SELECT token FROM push_tokens WHERE user_id = ?
        ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?)`),
      upsertPicture:
        p(`INSERT INTO pictures (kind, owner_id, mime, file_name, data, updated_at) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (kind, owner_id) DO UPDATE SET mime = excluded.mime, file_name = excluded.file_name,
        data = excluded.data, updated_at = excluded.updated_at`),
      addMember: p('INSERT OR IGNORE INTO team_members (team_id, user_id, joined_at) VALUES (?, ?, ?)'),
      removeMember: p('DELETE FROM team_members WHERE team_id = ? AND user_id = ?'),
      removeTeamVotes: p(`DELETE FROM votes WHERE user_id = ? AND slot_id IN (SELECT id FROM slots WHERE team_id = ?)`),
      settleRequests: p(`UPDATE requests SET eta = 'accepted', updated_by = ?, updated_at = ?
        WHERE team_id = ? AND user_id = ? AND eta = 'awaits'`),
      insertTeam: p(`INSERT INTO teams (name, category, accessibility, created_by, created_at) VALUES (?, ?, ?, ?, ?)`),
      renameTeam: p('UPDATE teams SET name = ? WHERE id = ?'),
      teamCategory: p('UPDATE teams SET category = ? WHERE id = ?'),
      teamAccess: p('UPDATE teams SET accessibility = ? WHERE id = ?'),
      copyGrid: p(`INSERT OR IGNORE INTO team_availabilities (team_id, weekday, period)
        SELECT ?, weekday, period FROM user_availabilities WHERE user_id = ?`),
      addGridCell: p('INSERT OR IGNORE INTO team_availabilities (team_id, weekday, period) VALUES (?, ?, ?)'),
      awaitingRequest: p(`SELECT id FROM requests WHERE team_id = ? AND user_id = ? AND kind = ? AND eta = 'awaits'`),
      insertRequest: p(`INSERT INTO requests (kind, team_id, user_id, sender_id, content, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`),
      answerRequest: p(`UPDATE requests SET eta = ?, updated_by = ?, updated_at = ? WHERE id = ? AND eta = 'awaits'`),
      slot: p('SELECT id, team_id, venue_id, day, start FROM slots WHERE id = ?'),
      futureSlotCount: p('SELECT COUNT(*) AS n FROM slots WHERE team_id = ? AND day >= ?'),
      dropTeamSlots: p('DELETE FROM slots WHERE team_id = ?'),
      insertSlot: p('INSERT INTO slots (id, team_id, venue_id, day, start) VALUES (?, ?, ?, ?, ?)'),
      venueIds: p('SELECT id FROM venues ORDER BY id'),
      voteCount: p('SELECT COUNT(*) AS n FROM votes WHERE slot_id = ?'),
      userVote: p('SELECT id FROM votes WHERE slot_id = ? AND user_id = ?'),
      insertVote: p('INSERT OR IGNORE INTO votes (slot_id, user_id, created_at) VALUES (?, ?, ?)'),
      deleteVote: p('DELETE FROM votes WHERE id = ? AND user_id = ? AND slot_id = ?'),
      gameSide: p('SELECT team_id FROM game_players WHERE game_id = ? AND user_id = ?'),
      sideCount: p('SELECT COUNT(*) AS n FROM game_players WHERE game_id = ? AND team_id = ?'),
      joinGame: p('INSERT OR IGNORE INTO game_players (game_id, team_id, user_id, joined_at) VALUES (?, ?, ?, ?)'),
      quitGame: p('DELETE FROM game_players WHERE game_id = ? AND team_id = ? AND user_id = ?'),
      leaveTeamGames: p(`DELETE FROM game_players WHERE team_id = ? AND user_id = ?
        AND game_id IN (SELECT id FROM games WHERE start >= ?)`),
      insertNotification: p(
        `INSERT INTO notifications (team_id, title, message, type, created_at) VALUES (?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** Runs one change in a transaction and tells the record cache. */
  private tx<T>(change: () => T): T {
    try {
      return this.db.transaction(change)();
    } finally {
      this.onChange();
    }
  }

  private now(): string {
    return this.clock().toISOString();
  }

  private requireUser(id: number): UserRow {
    const user = this.records.userRow(id);
    if (!user) throw notFound(`There is no player ${id}`);
    return user;
  }

  private requireTeam(id: number) {
    const team = this.records.teamRow(id);
    if (!team) throw notFound(`There is no team ${id}`);
    return team;
  }

  /** The new player's row, or null when the e-mail already has an account. */
  async signUp(email: string, firstName: string, lastName: string, password: string): Promise<UserRow | null> {
    if (this.records.userRowByEmail(email)) return null;
    const hash = await hashPassword(password);
    // The e-mail may have been taken while the hash was computed.
    const id = this.tx(() => {
      if (this.records.userRowByEmail(email)) return null;
      return Number(this.s.insertUser.run(email, hash, firstName, lastName, this.now()).lastInsertRowid);
    });
    return id === null ? null : (this.records.userRow(id) ?? null);
  }

  async signIn(email: string, password: string): Promise<UserRow | null> {
    const user = this.records.userRowByEmail(email);
    const ok = await verifyPassword(password, user?.password_hash);
    return ok && user ? user : null;
  }

  updateInfo(userId: number, position: string, category: string, sex: string): UserRow {
    return this.tx(() => {
      this.requireUser(userId);
      this.s.updateInfo.run(position, category, sex, userId);
      return this.requireUser(userId);
    });
  }

  /** Stores the periods that the hourly start times cover. */
  updateAvailabilities(userId: number, slots: { weekday: number; hour: number }[]): void {
    this.tx(() => {
      this.requireUser(userId);
      this.s.clearAvailabilities.run(userId);
      for (const slot of slots) this.s.addAvailability.run(userId, slot.weekday, periodOfHour(slot.hour));
    });
  }

  updateNotificationSettings(userId: number, value: string): void {
    this.tx(() => {
      this.requireUser(userId);
      this.s.updateNotificationSettings.run(value, userId);
    });
  }

  /** Registers a device for the player; beyond his newest devices, the oldest go (with their topics). */
  updateToken(userId: number, token: string): void {
    this.tx(() => {
      this.requireUser(userId);
      this.s.upsertToken.run(token, userId, this.now());
      this.s.dropOldTopics.run(userId, TOKENS_PER_PLAYER);
      this.s.dropOldTokens.run(userId, TOKENS_PER_PLAYER);
    });
  }

  updateUserPicture(userId: number, picture: Picture): void {
    this.tx(() => {
      this.requireUser(userId);
      // The new picture replaces his old one: only the difference needs room.
      const old = (this.s.userPictureBytes.get(userId) as { n: number }).n;
      this.requireTotalRoom(picture.data.length - old);
      this.storePicture('user', userId, picture);
    });
  }

  private storePicture(kind: 'user' | 'team', id: number, picture: Picture) {
    this.s.upsertPicture.run(kind, id, picture.mime, picture.fileName.slice(0, 200), picture.data, this.now());
  }

  /**
   * A direct join. False when the player already belongs to the team, or when the
   * team is private: those take a join request or an invitation.
   */
  joinTeam(userId: number, teamId: number): boolean {
    return this.tx(() => {
      this.requireUser(userId);
      if (this.requireTeam(teamId).accessibility !== 'public') return false;
      return this.addMember(teamId, userId, userId);
    });
  }

  private addMember(teamId: number, userId: number, by: number): boolean {
    const added = this.s.addMember.run(teamId, userId, this.now()).changes === 1;
    // Whatever still waited between the two is settled by the membership.
    if (added) this.s.settleRequests.run(by, this.now(), teamId, userId);
    return added;
  }

  /** False when the player was not a member. Frees his places on the team's side of games to come. */
  quitTeam(userId: number, teamId: number): boolean {
    return this.tx(() => {
      this.requireUser(userId);
      this.requireTeam(teamId);
      const removed = this.s.removeMember.run(teamId, userId).changes === 1;
      if (removed) {
        this.s.removeTeamVotes.run(userId, teamId);
        // He no longer plays for the team: his places on its side of games to come are
        // free again; passed games keep who played.
        this.s.leaveTeamGames.run(teamId, userId, isoDate(this.clock()));
      }
      return removed;
    });
  }

  /** The new team's id, or null when the name is taken. */
  createTeam(
    userId: number,
    name: string,
    category: string,
    accessibility: string,
    picture: Picture | null,
  ): number | null {
    return this.tx(() => {
      this.requireUser(userId);
      if (this.records.teamRowByName(name)) return null;
      if (picture) this.requirePictureRoom(userId, picture.data.length);
      const teamId = Number(this.s.insertTeam.run(name, category, accessibility, userId, this.now()).lastInsertRowid);
      this.s.addMember.run(teamId, userId, this.now());
      this.s.copyGrid.run(teamId, userId);
      if (picture) this.storePicture('team', teamId, picture);
      this.ensurePoll(teamId);
      return teamId;
    });
  }

  private requirePictureRoom(userId: number, bytes: number): void {
    const mine = (this.s.creatorPictureBytes.get(userId) as { n: number }).n;
    if (mine + bytes > this.quota.perCreatorBytes) {
      throw new HttpError(
        413,
        `The pictures of the teams you created take ${Math.round(mine / 1024 / 1024)} MB: create this one without a picture`,
      );
    }
    this.requireTotalRoom(bytes);
  }

  private requireTotalRoom(bytes: number): void {
    if (bytes <= 0) return;
    const all = (this.s.pictureBytes.get() as { n: number }).n;
    if (all + bytes > this.quota.totalBytes) throw new HttpError(507, 'The server has no room for more pictures');
  }

  /** False when another team has the name. */
  renameTeam(teamId: number, name: string): boolean {
    return this.tx(() => {
      this.requireTeam(teamId);
      const holder = this.records.teamRowByName(name);
      if (holder && holder.id !== teamId) return false;
      this.s.renameTeam.run(name, teamId);
      return true;
    });
  }

  updateTeamCategory(teamId: number, category: string): void {
    this.tx(() => {
      this.requireTeam(teamId);
      this.s.teamCategory.run(category, teamId);
    });
  }

  updateTeamAccess(teamId: number, accessibility: string): void {
    this.tx(() => {
      this.requireTeam(teamId);
      this.s.teamAccess.run(accessibility, teamId);
    });
  }

  /** -1: already a member; -2: a request already awaits; else the new request's id. */
  sendJoinRequest(teamId: number, userId: number, content: string): number {
    return this.tx(() => {
      this.requireUser(userId);
      this.requireTeam(teamId);
      if (this.records.isMember(teamId, userId)) return -1;
      if (this.s.awaitingRequest.get(teamId, userId, 'join')) return -2;
      return Number(
        this.s.insertRequest.run('join', teamId, userId, null, content, this.now(), this.now()).lastInsertRowid,
      );
    });
  }

  /** 0: already a member; -1: an invitation already awaits; else the new invitation's id. */
  sendInvitation(teamId: number, userId: number, senderId: number): number {
    return this.tx(() => {
      this.requireUser(userId);
      this.requireUser(senderId);
      this.requireTeam(teamId);
      if (!this.records.isMember(teamId, senderId))
        throw new HttpError(403, 'Only a member of the team can invite players into it');
      if (this.records.isMember(teamId, userId)) return 0;
      if (this.s.awaitingRequest.get(teamId, userId, 'invite')) return -1;
      return Number(
        this.s.insertRequest.run('invite', teamId, userId, senderId, '', this.now(), this.now()).lastInsertRowid,
      );
    });
  }

  /**
   * A member answers a player's join request. False when the request was already
   * answered; accepting adds the player to the team.
   */
  answerJoinRequest(requestId: number, updatedBy: number, eta: 'accepted' | 'declined'): boolean {
    return this.tx(() => {
      const request = this.records.requestRow(requestId);
      if (!request || request.kind !== 'join') throw notFound(`There is no join request ${requestId}`);
      this.requireUser(updatedBy);
      if (!this.records.isMember(request.team_id, updatedBy)) {
        throw new HttpError(403, 'Only a member of the team can answer its requests');
      }
      if (this.s.answerRequest.run(eta, updatedBy, this.now(), requestId).changes !== 1) return false;
      if (eta === 'accepted') this.addMember(request.team_id, request.user_id, updatedBy);
      return true;
    });
  }

  /**
   * The invited player answers. False when the invitation no longer awaits an answer
   * (answered on another phone, or twice at once): that answer changes nothing, and the
   * caller announces nothing. Accepting adds the player to the team.
   */
  answerInvitation(requestId: number, eta: 'accepted' | 'declined'): boolean {
    return this.tx(() => {
      const request = this.records.requestRow(requestId);
      if (!request || request.kind !== 'invite') throw notFound(`There is no invitation ${requestId}`);
      // Only the first answer finds it awaiting, whatever else runs at the same time.
      if (this.s.answerRequest.run(eta, request.user_id, this.now(), requestId).changes !== 1) return false;
      if (eta === 'accepted') this.addMember(request.team_id, request.user_id, request.user_id);
      return true;
    });
  }

  /**
   * Makes sure the team has poll slots from today on; when the last week's have
   * all passed, proposes new ones from the team's weekly grid.
   */
  ensurePoll(teamId: number): void {
    const today = isoDate(this.clock());
    if ((this.s.futureSlotCount.get(teamId, today) as { n: number }).n > 0) return;
    const venues = (this.s.venueIds.all() as { id: number }[]).map((v) => v.id);
    if (venues.length === 0) return;
    const grid = this.records.teamGrid(teamId);
    const cells: { offset: number; period: Period }[] = [];
    for (let offset = 1; offset <= 7; offset++) {
      const label = DAY_LABELS[mondayIndex(addDays(this.clock(), offset))];
      for (const period of PERIODS) if (grid[label][period]) cells.push({ offset, period });
    }
    if (cells.length === 0) for (const offset of [2, 4, 6]) cells.push({ offset, period: 'EV' });
    this.tx(() => {
      this.s.dropTeamSlots.run(teamId);
      cells.slice(0, SLOTS_PER_POLL).forEach((cell, i) => {
        // Same day and period give the same venue and start, so teams compete for bookings.
        const venue = venues[(cell.offset + PERIODS.indexOf(cell.period)) % venues.length];
        const day = isoDate(addDays(this.clock(), cell.offset));
        this.s.insertSlot.run(teamId * 100 + i + 1, teamId, venue, day, PERIOD_START[cell.period]);
      });
    });
  }

  /**
   * Casts (pollId null) or withdraws the player's vote on a slot; answers the
   * slot's vote count, or null when the vote is refused (the slot is full or
   * passed, or the vote to withdraw is not this player's).
   */
  vote(pollId: number | null, userId: number, teamId: number, slotId: number): number | null {
    return this.tx(() => {
      this.requireUser(userId);
      this.requireTeam(teamId);
      const slot = this.s.slot.get(slotId) as { id: number; team_id: number; day: string } | undefined;
      if (!slot || slot.team_id !== teamId) throw notFound(`Team ${teamId} has no poll slot ${slotId}`);
      if (!this.records.isMember(teamId, userId))
        throw new HttpError(403, 'Only a member of the team can vote in its poll');
      if (slot.day < isoDate(this.clock())) return null;
      const count = () => (this.s.voteCount.get(slotId) as { n: number }).n;
      if (pollId === null) {
        // A repeated vote finds the first one in place and changes nothing.
        if (!this.s.userVote.get(slotId, userId)) {
          if (count() >= SLOT_PLACES) return null;
          this.s.insertVote.run(slotId, userId, this.now());
        }
      } else if (this.s.deleteVote.run(pollId, userId, slotId).changes !== 1) {
        return null;
      }
      return count();
    });
  }

  /** Whether the player is on the given side of the game. */
  playsIn(userId: number, teamId: number, gameId: number): boolean {
    const side = this.s.gameSide.get(gameId, userId) as { team_id: number } | undefined;
    return side?.team_id === teamId;
  }

  /**
   * Takes ("join") or gives up ("quit") a place on one side of a game. True once the
   * player holds the place (also when he already did) or has given it up; false when
   * refused: the game has passed, the side is full, the player is on the other side,
   * or he has no place to give up.
   */
  updateActivity(userId: number, teamId: number, gameId: number, eta: 'join' | 'quit'): boolean {
    return this.tx(() => {
      this.requireUser(userId);
      const game = this.records.gameRow(gameId);
      if (!game) throw notFound(`There is no game ${gameId}`);
      if (teamId !== game.team_1_id && teamId !== game.team_2_id)
        throw notFound(`Team ${teamId} does not play game ${gameId}`);
      if (game.start < isoDate(this.clock())) return false;
      // Any player may take an open place on either side, member of its team or not.
      if (eta === 'quit') return this.s.quitGame.run(gameId, teamId, userId).changes === 1;
      const side = this.s.gameSide.get(gameId, userId) as { team_id: number } | undefined;
      if (side) return side.team_id === teamId;
      const places = teamId === game.team_1_id ? game.places_1 : game.places_2;
      if ((this.s.sideCount.get(gameId, teamId) as { n: number }).n >= places) return false;
      return this.s.joinGame.run(gameId, teamId, userId, this.now()).changes === 1;
    });
  }

  notifyTeam(teamId: number, title: string, message: string, type: string): number {
    return this.tx(() => {
      this.requireTeam(teamId);
      return Number(this.s.insertNotification.run(teamId, title, message, type, this.now()).lastInsertRowid);
    });
  }
}
