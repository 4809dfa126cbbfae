import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, update } from 'firebase/database';
import { signInRecord } from './helpers/api';
import { openSignedIn } from './helpers/app';
import { joinTeam, newPlayer, newTeam } from './helpers/players';
import { expect, test } from './helpers/test';

const MESSAGES = 400;

test('a long chat draws only what is near the visible part, and scrolls to its first message and back', async ({
  page,
  request,
  stack,
}) => {
  test.setTimeout(120_000);
  const noor = await newPlayer(request, 'Noor');
  const ravi = await newPlayer(request, 'Ravi');
  const team = await newTeam(request, noor, 'Long Chat');
  await joinTeam(request, ravi, team.id);

  // Runs of three by the two players, an announcement now and then, written straight
  // into the realtime database as the app's own writes would be.
  const app = initializeApp(
    { databaseURL: 'https://team-app.firebaseio.com', projectId: 'team-app', apiKey: 'journey' },
    `long-chat-${team.id}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', stack.port);
  const startedAt = Date.now() - MESSAGES * 60_000;
  const children: Record<string, object> = {};
  for (let index = 0; index < MESSAGES; index++) {
    const writer = Math.floor(index / 3) % 2 ? noor : ravi;
    children[`-0journey${String(index).padStart(11, '0')}`] =
      index % 25 === 24
        ? { message: `Announcement ${index}`, is_admin: true, timestamp: startedAt + index * 60_000 }
        : {
            user_id: writer.id,
            team_id: team.id,
            message: `Line ${index} from ${writer.first_name}`,
            first_name: writer.first_name,
            last_name: writer.last_name,
            timestamp: startedAt + index * 60_000,
          };
  }
  await update(ref(db, `chats/${team.id}`), children);
  goOffline(db);
  await deleteApp(app);

  await openSignedIn(page, request, await signInRecord(request, noor.email as `${string}@${string}`), '/tabs/team-hub');
  const chat = page.getByTestId('chat');
  const last = chat.locator('.row', { hasText: `Line ${MESSAGES - 2} from` });
  await expect(last).toBeInViewport();
  const drawn = () => chat.locator('.row').count();
  expect(await drawn()).toBeLessThan(60);

  const content = page.locator('ion-content.hub-content');
  const box = await content.boundingBox();
  // The first drawing fills the screen; once the visible part is known, as much again is
  // drawn above it, ready for the first scroll.
  const drawnAbove = async () => box!.y - (await chat.locator('.row').first().boundingBox())!.y;
  await expect.poll(drawnAbove).toBeGreaterThanOrEqual(box!.height);
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  // Within the scrolling area's box (a drawn row may lie outside it, in the drawn margin).
  const inView = async (row: typeof last) => {
    const at = (await row.count()) ? await row.boundingBox() : null;
    return at !== null && at.y >= box!.y - 1 && at.y + at.height <= box!.y + box!.height + 1;
  };
  const first = chat.locator('.row', { hasText: 'Line 0 from Ravi' });
  for (let step = 0; step < 200 && !(await inView(first)); step++) {
    await page.mouse.wheel(0, -700);
    await page.waitForTimeout(30);
  }
  await expect(first).toBeInViewport();
  // The first run starts with the writer's picture and name.
  await expect(first.locator('img.avatar')).toHaveCount(1);
  await expect(first.locator('.name')).toHaveText('Ravi');
  expect(await drawn()).toBeLessThan(80);

  for (let step = 0; step < 200 && !(await inView(last)); step++) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(30);
  }
  await expect(last).toBeInViewport();
  expect(await drawn()).toBeLessThan(80);
});
