import type { APIRequestContext } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/src/seed';

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'demo1234';

export type DemoRole = (typeof DEMO_ACCOUNTS)[number]['role'];

export function demoAccount(role: DemoRole) {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.role === role);
  if (!account) throw new Error(`No demo account ${role}`);
  return account;
}

/** A demo player by role, or any seeded player by e-mail (first.last@demo.test). */
export type DemoPlayer = DemoRole | `${string}@${string}`;

/** Signs a demo player in through the REST interface and answers the server's record. */
export async function signInRecord(request: APIRequestContext, who: DemoPlayer): Promise<Record<string, unknown>> {
  const email = who.includes('@') ? who : demoAccount(who as DemoRole).email;
  const response = await request.post('/api/users_signIn', { data: { email, password: DEMO_PASSWORD } });
  const user = await response.json();
  if (!user) throw new Error(`Demo sign-in of ${who} refused`);
  return user;
}

let signedUp = 0;

/**
 * A new player of its own, signed up and done with the onboarding but in no team: for
 * journeys that change a player's teams, which would disturb the shared demo players.
 */
export async function newFinishedPlayer(request: APIRequestContext, first_name = 'Robin'): Promise<Record<string, unknown>> {
  const email = `player.${process.pid}.${Date.now()}.${++signedUp}@example.com`;
  const user = await (
    await request.post('/api/users_signUp', { data: { email, first_name, last_name: 'Vale', password: DEMO_PASSWORD } })
  ).json();
  if (!user) throw new Error(`Sign-up of ${email} refused`);
  const info = { user_id: user.id, position: 'midfielder', category: 'recreational', sex: 'female' };
  return (await request.post('/api/users_updateInfo', { data: info })).json();
}
