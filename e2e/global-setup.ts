import { startStack } from './helpers/stack';

/** One stand-in stack (built app + team server + chat emulator) on a fresh database per run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack();
  process.env['E2E_BASE_URL'] = stack.url;
  return stack.stop;
}
