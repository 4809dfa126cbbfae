import type { Statement } from 'better-sqlite3';
import { SLOT_PLACES, type Db } from './db.js';
import type { PushAudience, PushData, PushHub } from './push.js';
import type { Records } from './records.js';
import { notFound } from './validate.js';

/**
 * The pushes the team server sends after its operations: which type, to whom, with
 * which title and message. The titles and messages are the server's own English texts;
 * the app shows them as they come. server/README.md has the table.
 */

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

interface SlotRow {
  id: number;
  team_id: number;
  venue_id: number;
  venue_name: string;
  day: string;
  start: string;
}

export const teamTopic = (teamId: number) => `team_${teamId}`;

/** The data fields of a push: its type, and title and message as one JSON text. */
export function pushData(type: string, title: string, body: string, userId?: number): PushData {
  const data: PushData = { type, body: JSON.stringify({ title, body }) };
  if (userId !== undefined) data['user_id'] = String(userId);
  return data;
}

export class TeamPushes {
  private readonly s: Record<string, Statement>;

  constructor(
    db: Db,
    private readonly records: Records,
    private readonly hub: PushHub,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      slot: p(`SELECT s.id, s.team_id, s.venue_id, v.name AS venue_name, s.day, s.start
        FROM slots s JOIN venues v ON v.id = s.venue_id WHERE s.id = ?`),
      sameBooking: p(
        'SELECT DISTINCT team_id FROM slots WHERE venue_id = ? AND day = ? AND start = ? AND team_id <> ? ORDER BY team_id',
      ),
      hasVote: p('SELECT 1 FROM votes WHERE slot_id = ? AND user_id = ?'),
    };
  }

  /** A push to any audience, refused (404) for a team or player that does not exist. */
  send(audience: PushAudience, data: PushData): { id: number; delivered: number } {
    if ('userId' in audience && !this.records.userRow(audience.userId))
      throw notFound(`There is no player ${audience.userId}`);
    if ('topic' in audience) {
      const team = /^team_([0-9]+)$/.exec(audience.topic);
      if (team && !this.records.teamRow(Number(team[1]))) throw notFound(`There is no team ${team[1]}`);
    }
    return this.hub.send(audience, data);
  }

  /** notifications_notifyTeam: to the team's topic, with the type asked for. */
  notifyTeam(teamId: number, title: string, message: string, type: string): void {
    this.send({ topic: teamTopic(teamId) }, pushData(type, title, message));
  }

  /** Whether the player's vote is on the slot; read before a vote to tell what it changed. */
  hasVote(slotId: number, userId: number): boolean {
    return this.s.hasVote.get(slotId, userId) !== undefined;
  }

  /**
   * After polls_updateEta changed a vote: `poll` to the team (with the voter's id, so
   * the voter's own app leaves it), and when this vote filled the slot, the completed
   * poll to the team and to every other team holding the same booking.
   */
  voted(userId: number, teamId: number, slotId: number, cast: boolean, count: number): void {
    const user = this.records.userRow(userId);
    const team = this.records.teamRow(teamId);
    const slot = this.s.slot.get(slotId) as SlotRow | undefined;
    if (!user || !team || !slot) return;
    const when = `#${slot.id % 100} ${this.weekday(slot.day)} ${slot.start}`;
    const text = cast
      ? `${user.first_name} wants to play on availability ${when}`
      : `${user.first_name} can't play on availability ${when}`;
    this.send({ topic: teamTopic(teamId) }, pushData('poll', team.name, text, userId));
    if (!cast || count !== SLOT_PLACES) return;
    const at = `${this.weekday(slot.day)} ${slot.start} at ${slot.venue_name}`;
    this.send(
      { topic: teamTopic(teamId) },
      pushData('team_completed_poll', team.name, `Seven players for ${at}: the game is on!`),
    );
    for (const { team_id } of this.s.sameBooking.all(slot.venue_id, slot.day, slot.start, teamId) as {
      team_id: number;
    }[]) {
      this.send(
        { topic: teamTopic(team_id) },
        pushData(
          'team_completed_poll_opponent',
          team.name,
          `${team.name} has seven players for ${at}: you have an opponent.`,
        ),
      );
    }
  }

  /** teams_sendRequestToJoin: to the team, without the player who asks. */
  joinRequested(teamId: number, userId: number): void {
    const user = this.records.userRow(userId);
    const team = this.records.teamRow(teamId);
    if (!user || !team) return;
    this.send(
      { topic: teamTopic(teamId), exceptUser: userId },
      pushData('user_request_team', team.name, `${user.first_name} ${user.last_name} would like to join ${team.name}.`),
    );
  }

  /** teams_sendInviteToJoin: to the invited player. */
  invited(teamId: number, userId: number): void {
    const team = this.records.teamRow(teamId);
    if (!team) return;
    this.send(
      { userId },
      pushData('team_sent_invite_to_player', team.name, `${team.name} invites you to join the team.`),
    );
  }

  /** requests_update: the team's answer to a join request, to the player who asked. */
  joinRequestAnswered(requestId: number, eta: 'accepted' | 'declined'): void {
    const request = this.records.requestRow(requestId);
    if (!request) return;
    const data =
      eta === 'accepted'
        ? pushData(
            'player_accepted_team_invite',
            request.team_name,
            `${request.team_name} accepted your request: welcome to the team!`,
          )
        : pushData(
            'player_declined_team_invite',
            request.team_name,
            `${request.team_name} declined your request to join.`,
          );
    this.send({ userId: request.user_id }, data);
  }

  /**
   * userRequests_update: an accepted invitation, to the team (its badges) and to the
   * player, whose app then loads the new team. A declined one sends nothing.
   */
  invitationAnswered(requestId: number, eta: 'accepted' | 'declined'): void {
    const request = this.records.requestRow(requestId);
    if (!request || eta !== 'accepted') return;
    const name = `${request.first_name} ${request.last_name}`;
    this.send(
      { topic: teamTopic(request.team_id), exceptUser: request.user_id },
      pushData(
        'team_accepted_player_invite_team',
        request.team_name,
        `${name} accepted the invitation and joined ${request.team_name}.`,
      ),
    );
    this.send(
      { userId: request.user_id },
      pushData('team_accepted_player_invite_user', request.team_name, `You are now a member of ${request.team_name}.`),
    );
  }

  /** users_joinTeam and users_quitTeam: to the team, without the player. */
  membershipChanged(userId: number, teamId: number, joined: boolean): void {
    const user = this.records.userRow(userId);
    const team = this.records.teamRow(teamId);
    if (!user || !team) return;
    const name = `${user.first_name} ${user.last_name}`;
    this.send(
      { topic: teamTopic(teamId), exceptUser: userId },
      joined
        ? pushData('user_joined_team', team.name, `${name} joined ${team.name}.`)
        : pushData('user_quit_team', team.name, `${name} left ${team.name}.`),
    );
  }

  private weekday(day: string): string {
    const [y, m, d] = day.split('-').map(Number);
    return WEEKDAYS[new Date(y, m - 1, d, 12).getDay()];
  }
}
