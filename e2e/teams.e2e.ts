/*
 * Plays the team journeys in a real browser: joining a public team, asking to join a private one,
 * creating a team, and changing and quitting one. Each test signs a player in through
 * `openSignedIn`, works the pages as a player would, and compares what is shown with the requests
 * sent and with what the server or the device store holds afterwards. The first three tests
 * register a new player each. The last one changes the demo accounts' own team, so it needs data
 * in which Milo still has both teams and the first is still called Westfield Wanderers.
 */
import type { APIRequestContext, Browser, Page, Request } from '@playwright/test';
import { DEMO_PASSWORD, newPlayer } from './helpers/api';
import { openSignedIn } from './helpers/app';
import { deviceStore } from './helpers/store';
import { expect, test } from './helpers/test';

/** A public demo team (Parkview Panthers) and the journeys' own private one, by part of their names. */
const PUBLIC_PART = 'kview';
const PRIVATE_PART = 'crest';
/** The demo player with two teams: Westfield Wanderers first, then Baycrest Blazers. */
const TWO_TEAMS = 'milo.grant@demo.test';
const WESTFIELD_MATE = 'iris.lund@demo.test';
const BAYSIDE_MEMBER = 'ada.quinn@demo.test';

/** A PNG of one green pixel. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const chat = (page: Page) => page.getByTestId('chat');

/**
 * The search takes part of a name and can answer several teams, so only an exact match counts. A
 * missing team throws here by name, instead of letting an undefined id spoil a later comparison.
 */
async function teamIdByName(request: APIRequestContext, finderId: unknown, name: string): Promise<number> {
  const found = await (
    await request.post('/api/users_searchTeams', { data: { user_id: finderId, search_query: name } })
  ).json();
  const team = (found as { id: number; name: string }[]).find((candidate) => candidate.name === name);
  if (!team) throw new Error(`No team ${name}`);
  return team.id;
}

/** Opens the team search from the hub of a player without a team and types as a player does. */
async function searchFromHub(page: Page, text: string): Promise<Request[]> {
  const searches: Request[] = [];
  // The listener goes on before the first letter and is never taken off: the returned array keeps
  // growing after the function ends, and a second call on the same page fills an array of its own.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/users_searchTeams')) searches.push(request);
  });
  await page.getByTestId('search-team').click();
  const search = page.locator('app-teams');
  await expect(search.getByText("Start searching for the team you're looking for!")).toBeVisible();
  // Five letters at 80 ms each take about 400 ms, well inside the one-second wait before a search,
  // so they count as one burst. Filling the field in one go would not exercise that wait.
  await search.locator('ion-searchbar input').pressSequentially(text, { delay: 80 });
  // A card on the page means the search was sent and answered, so callers can check the array at
  // once.
  await expect(search.locator('app-team-card').first()).toBeVisible();
  return searches;
}

/**
 * A context of its own gives each player separate storage, so two players can be signed in side by
 * side in one test.
 */
async function playerPage(browser: Browser, email: `${string}@${string}`, path = '/tabs/team-hub'): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignedIn(page, context.request, email, path);
  return page;
}

/** Chooses an option of an Ionic select through its alert. */
async function choose(page: Page, select: string, option: string) {
  await page.getByTestId(select).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  // The next choice looks for `ion-alert` again; with this one still closing, the locator could
  // match two alerts or the wrong one.
  await expect(alert).toBeHidden();
}

test('a player without a team finds a public team by part of its name, joins it and lands on its hub', async ({
  page,
  request,
}) => {
  const { email, user } = await newPlayer(request, 'Juno');
  await openSignedIn(page, request, email, '/tabs/team-hub');
  const searches = await searchFromHub(page, PUBLIC_PART);

  // Typed letter by letter: one search, 1000 ms after the last letter, with the text as typed.
  expect(searches.map((search) => search.postData())).toEqual([
    JSON.stringify({ user_id: user['id'], search_query: PUBLIC_PART }),
  ]);
  const card = page.locator('app-teams app-team-card').first();
  // The card cuts a long name to its first ten characters and three dots: "Parkview Panthers"
  // becomes "Parkview P...".
  await expect(card.getByTestId('team-name')).toHaveText('Parkview P...');
  await expect(card.getByTestId('team-access')).toHaveText('public');

  await card.click();
  await card.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByText('Are you sure you want to join Parkview Panthers?')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();

  // Several lines can match if the data already holds a Juno who joined, hence the last one.
  await expect(chat(page).locator('.admin-line', { hasText: 'Juno just joined your team' }).last()).toBeVisible();
  const teamId = await teamIdByName(request, user['id'], 'Parkview Panthers');
  // The chat line can appear before the store is written, so this polls. The user record below is
  // read just once and relies on being written by then.
  await expect.poll(() => deviceStore.get(page, 'currentTeamId')).toBe(teamId);
  const stored = await deviceStore.get<{ teams: [number, string][] }>(page, 'user');
  expect(stored?.teams?.map((team) => team[0])).toEqual([teamId]);
  await expect(page.getByTestId('team-picture').locator('img')).toHaveAttribute(
    'src',
    new RegExp(`/image/team/${teamId}/1$`),
  );
});

test('a join request to a private team, then the same again, and a member sees it counted', async ({
  page,
  request,
  browser,
}) => {
  const { email, user } = await newPlayer(request, 'Remy');
  await openSignedIn(page, request, email, '/tabs/team-hub');
  const teamId = await teamIdByName(request, user['id'], 'Baycrest Blazers');
  const sent: Request[] = [];
  // Registered once, outside `ask`, so the array collects the requests of both rounds in order.
  page.on('request', (req) => {
    if (req.url().endsWith('/api/teams_sendRequestToJoin')) sent.push(req);
  });

  // Starts from the hub's search button, so the hub must be showing again before each call.
  async function ask(message: string) {
    await searchFromHub(page, PRIVATE_PART);
    const card = page.locator('app-teams app-team-card', { hasText: 'Baycrest' });
    await expect(card.getByTestId('team-access')).toHaveText('private');
    await card.click();
    await card.getByRole('button', { name: 'Join' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Request to join Baycrest Blazers')).toBeVisible();
    await alert.getByPlaceholder('message').fill(message);
    await alert.getByRole('button', { name: 'Confirm' }).click();
  }

  await ask('We play on Sundays too!');
  await expect(
    page
      .locator('ion-toast')
      .getByText("The request has been sent. You will receive a notification  as soon one the team's player respond"),
  ).toBeVisible();
  // The search page closes under the toast: the hub is back.
  await expect(page.locator('app-teams')).toHaveCount(0);
  // The second `ask` begins with this button.
  await expect(page.getByTestId('search-team')).toBeVisible();
  await page.locator('ion-toast').getByRole('button', { name: 'Close' }).click();

  await ask('Me again');
  await expect(
    page.locator('ion-toast').getByText('A request from you to this team is already awaiting a response'),
  ).toBeVisible();
  await expect(page.locator('app-teams')).toHaveCount(0);
  // The repeat was sent like the first, so the app does not hold it back itself. Comparing the raw
  // JSON also fixes the order of the keys.
  expect(sent.map((req) => req.postData())).toEqual([
    JSON.stringify({ team_id: teamId, user_id: user['id'], content: 'We play on Sundays too!' }),
    JSON.stringify({ team_id: teamId, user_id: user['id'], content: 'Me again' }),
  ]);

  const requests = (await (await request.get(`/api/teams_getRequests/${teamId}`)).json()) as { eta: string }[];
  // Counted rather than assumed to be 1, because earlier requests may still be waiting. With two
  // of those, this one makes three and the badge must read "3".
  const awaiting = requests.filter((entry) => entry.eta === 'awaits').length;
  expect(awaiting).toBeGreaterThanOrEqual(1);
  // Ada signs in after the count is taken, so her hub loads with the new request already there.
  const ada = await playerPage(browser, BAYSIDE_MEMBER);
  await expect(ada.getByTestId('tab-team-hub').locator('ion-badge')).toHaveText(String(awaiting));
});

test('a player creates a team whose name holds a slash and a space, with a picture from the file chooser', async ({
  page,
  request,
}) => {
  const { email, user } = await newPlayer(request, 'Kai');
  await openSignedIn(page, request, email, '/tabs/team-hub');
  // Eight characters and the last five digits of the clock make 13, inside the allowed 6 to 17,
  // and keep repeated runs from clashing over a name.
  const name = `Owls/FC ${String(Date.now()).slice(-5)}`;
  await page.getByTestId('create-team').click();
  const form = page.locator('app-team-create');
  await expect(form.getByText('Create a new team')).toBeVisible();

  // Waiting starts before the click and is awaited after it; the event would otherwise be over
  // before anyone listened.
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('placeholder').click();
  await (await chooser).setFiles({ name: 'crest.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.getByTestId('placeholder')).toHaveAttribute('style', /data:image\/png;base64,/);

  const nameInput = form.getByTestId('name').locator('input');
  // Five characters, one short of the minimum.
  await nameInput.fill('Owls5');
  await nameInput.blur();
  await expect(form.getByText('A name between 6  and 17 characters is required')).toBeVisible();
  // The pattern accepts any value, even an empty one: only the presence of the attribute matters.
  await expect(form.getByTestId('create')).toHaveAttribute('disabled', /.*/);
  await nameInput.fill(name);
  await choose(page, 'category', 'Competitive');
  await choose(page, 'access', 'Private');

  const creation = page.waitForRequest((req) => req.url().includes('/api/users_createTeam/'));
  await form.getByTestId('create').click();
  // The name travels as one path segment, so "Owls/FC 12345" must appear as "Owls%2FFC%2012345".
  // An unencoded slash would split it in two.
  expect(new URL((await creation).url()).pathname).toBe(
    `/api/users_createTeam/${user['id']}/${encodeURIComponent(name)}/1`,
  );
  await expect(
    page.getByText("Congratulation, you've successfully created your team. You can start inviting your team mates."),
  ).toBeVisible();

  // The page closed and the hub shows the new team, without any further step.
  await expect(page.locator('app-team-create')).toHaveCount(0);
  const picture = page.getByTestId('team-picture').locator('img');
  await expect(picture).toHaveAttribute('src', /\/image\/team\/\d+\/1$/);
  // The new id is known only from the picture's address. The check above has already waited for
  // that form, since `getAttribute` reads once; without a match the result is NaN and the
  // comparisons below fail.
  const teamId = Number(/\/image\/team\/(\d+)\/1$/.exec((await picture.getAttribute('src')) ?? '')?.[1]);
  expect(await deviceStore.get(page, 'currentTeamId')).toBe(teamId);
  const team = await (await request.get(`/api/teams_get/${teamId}`)).json();
  expect([team.name, team.category, team.accessibility]).toEqual([name, 'Competitive', 'private']);
  const served = await request.get(`/image/team/${teamId}/1`);
  // The picture comes back byte for byte as chosen.
  expect(Buffer.from(await served.body()).equals(PNG)).toBe(true);
});

test('a member renames the team, changes division and access, then quits; the others see it in the chat', async ({
  browser,
  request,
}) => {
  const milo = await playerPage(browser, TWO_TEAMS);
  const iris = await playerPage(browser, WESTFIELD_MATE);
  const me = await (
    await request.post('/api/users_signIn', { data: { email: TWO_TEAMS, password: DEMO_PASSWORD } })
  ).json();
  // Relies on the sign-in answer listing Westfield first; swapped, the later checks would look at
  // the wrong team.
  const [westfield, bayside] = (me.teams as [number, string][]).map((team) => team[0]);
  // Iris has the chat open before Milo changes anything, so his leaving must reach a page that is
  // already loaded.
  await expect(chat(iris)).toBeVisible();

  const updates: string[] = [];
  milo.on('request', (req) => {
    // Keeps just the operation's name: an address ending in "/api/teams_updateAccess" is stored as
    // "teams_updateAccess".
    if (/\/api\/teams_update(Category|Access)$/.test(req.url())) updates.push(req.url().split('/api/')[1]);
  });
  await milo.getByTestId('team-settings').click();
  const settings = milo.locator('app-team-settings');
  await expect(settings.getByTestId('team-name')).toHaveText('Westfield Wanderers');
  await expect(settings.getByTestId('division')).toHaveJSProperty('value', '1');
  await expect(settings.getByTestId('access')).toHaveJSProperty('value', 'public');

  // A taken name is refused and the row keeps the old one.
  async function rename(to: string) {
    await settings.getByTestId('name-row').click();
    const prompt = milo.locator('ion-alert');
    await expect(prompt.getByText('Choose a team name of at least 6 characters')).toBeVisible();
    await prompt.getByPlaceholder('name').fill(to);
    await prompt.getByRole('button', { name: 'save' }).click();
  }
  await rename('Riverside Rovers');
  await expect(milo.getByText('Sorry, this team name is already taken')).toBeVisible();
  await expect(settings.getByTestId('team-name')).toHaveText('Westfield Wanderers');
  const newName = `Wolves ${String(Date.now()).slice(-6)}`;
  await rename(newName);
  await expect(milo.getByText('Your team name has been successfully updated')).toBeVisible();
  await expect(settings.getByTestId('team-name')).toHaveText(newName);

  // Opening the page sent nothing; each choice sends its value once.
  expect(updates).toEqual([]);
  await choose(milo, 'division', 'Recreational');
  await choose(milo, 'access', 'Private');
  await expect.poll(() => updates).toEqual(['teams_updateCategory', 'teams_updateAccess']);
  // A request seen leaving the page is not yet a change stored on the server, so the team is
  // fetched until all three values match.
  await expect
    .poll(async () => {
      const team = await (await request.get(`/api/teams_get/${westfield}`)).json();
      return [team.name, team.category, team.accessibility];
    })
    .toEqual([newName, 'Recreational', 'private']);

  await settings.getByTestId('quit').click();
  await expect(milo.getByText('Do you really want to quit this team?')).toBeVisible();
  await milo.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
  await expect(milo.getByText(`You have been successfully removed from ${newName}`)).toBeVisible();

  // The tabs start again on the player's next team. The tabs left behind are taken down
  // once the outlet's step to the start address has run, which can be a moment after the
  // new tabs are built: until then both hubs are in the page.
  await expect(milo.locator('app-team-settings')).toHaveCount(0);
  // Finding the picture by Bayside's id tells the new hub from the old one, whose picture carries
  // the id of the team just left.
  await expect(milo.locator(`[data-testid="team-picture"] img[src$="/image/team/${bayside}/1"]`)).toHaveCount(1);
  await expect(milo.getByTestId('team-picture')).toHaveCount(1);
  const stored = await deviceStore.get<{ teams: [number, string][] }>(milo, 'user');
  expect(stored?.teams?.map((team) => team[0])).toEqual([bayside]);
  await expect.poll(() => deviceStore.get(milo, 'currentTeamId')).toBe(bayside);

  await expect(chat(iris).locator('.admin-line', { hasText: 'Milo has left the team' }).last()).toBeVisible();
});
