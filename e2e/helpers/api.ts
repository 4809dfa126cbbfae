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

/**
 * A new player who has finished sign-up and has no team yet, made through the REST
 * interface; each call makes another one, so journeys do not share him.
 */
export async function newPlayer(
  request: APIRequestContext,
  firstName: string,
): Promise<{ email: `${string}@${string}`; user: Record<string, unknown> }> {
  const email: `${string}@${string}` = `${firstName.toLowerCase()}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@journey.test`;
  const signUp = await request.post('/api/users_signUp', {
    data: { email, first_name: firstName, last_name: 'Journey', password: DEMO_PASSWORD },
  });
  const created = await signUp.json();
  if (!created) throw new Error(`Sign-up of ${email} refused`);
  const info = await request.post('/api/users_updateInfo', {
    data: { user_id: created.id, position: 'forward', category: 'recreational', sex: 'female' },
  });
  return { email, user: await info.json() };
}
