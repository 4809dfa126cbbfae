import { Injectable, inject } from '@angular/core';
import { DeviceStore, StoreKeys } from '../platform/device-store';
import { ApiProvider } from '../providers/api/api';
import { logText } from '../providers/api/answers';
import type { Id, User } from '../providers/api/records';
import { firstTeamId, teamsOf } from '../providers/api/rules';
import { ChatProvider } from '../providers/chat/chat';

/** A team id the hub can work on: a number or a non-empty text. */
export function isTeamId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');
}

/**
 * The team the hub opens on for this player: the stored current team, else the first of
 * the player's teams; none for a player without a team or without a usable id.
 */
export function openingTeamId(user: User, storedTeamId: unknown): Id | undefined {
  if (teamsOf(user).length === 0) return undefined;
  if (isTeamId(storedTeamId)) return storedTeamId;
  const first = firstTeamId(user);
  return isTeamId(first) ? first : undefined;
}

/**
 * What the hub asks for first, started while its page is still on its way (the app's
 * start for a signed-in player): the team and its poll, the chat's connection and
 * first read. The hub then asks as always and gets them sooner. Without a stored
 * current team, the first team is stored here, as the tabs page and the hub would store
 * it: they find it stored and go on without waiting for the disk.
 */
@Injectable({ providedIn: 'root' })
export class TeamHubStart {
  private readonly api = inject(ApiProvider);
  private readonly chat = inject(ChatProvider);
  private readonly store = inject(DeviceStore);

  begin(user: User, storedTeamId: unknown): void {
    const teamId = openingTeamId(user, storedTeamId);
    if (teamId === undefined) return;
    if (!isTeamId(storedTeamId)) {
      this.store
        .set(StoreKeys.currentTeamId, teamId)
        .catch((error: unknown) => console.log('current team', logText(error)));
    }
    this.chat.listenAhead(teamId);
    this.api.readAhead(this.api.teams_get(teamId), this.api.teams_getAvailabilities(teamId, user.id));
  }
}
