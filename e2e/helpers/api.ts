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
