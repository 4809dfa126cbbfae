import { Injectable } from '@angular/core';
import type { Id } from '../providers/api/records';
import { sameId } from '../providers/api/rules';

/**
 * The last count of a team's awaiting join requests that the tabs page sent to the team
 * hub. An event reaches only the pages alive when it is published: a hub built later (the
 * tabs built while another tab shows) starts from this count instead of none.
 */
@Injectable({ providedIn: 'root' })
export class BadgeCounts {
  private teamRequests?: { teamId: Id; count: number };

  setTeamRequests(teamId: Id, count: number): void {
    this.teamRequests = { teamId, count };
  }

  /** The last count for that team; undefined when none has been counted for it. */
  teamRequestsOf(teamId: Id): number | undefined {
    return this.teamRequests && sameId(this.teamRequests.teamId, teamId) ? this.teamRequests.count : undefined;
  }
}
