import type { APIRequestContext } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/src/seed';

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'demo1234';

export type DemoRole = (typeof DEMO_ACCOUNTS)[number]['role'];

export function demoAccount(role: DemoRole) {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.role === role);
  if (!account) throw new Error(`No demo account ${role}`);
  return account;
}

/** Signs a demo player in through the REST interface and answers the server's record. */
export async function signInRecord(request: APIRequestContext, role: DemoRole): Promise<Record<string, unknown>> {
  const response = await request.post('/api/users_signIn', {
    data: { email: demoAccount(role).email, password: DEMO_PASSWORD },
  });
  const user = await response.json();
  if (!user) throw new Error(`Demo sign-in of ${role} refused`);
  return user;
}
