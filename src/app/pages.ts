/*
 * Builds the table of the app's pages: each name in PAGE_SEGMENTS is paired with its segment and
 * with a function that imports its code. Building the table imports no page; that happens when an
 * entry's `load` is called. PAGE_SEGMENTS decides which pages exist and in what order, while
 * LOADERS only supplies the import for a name.
 */
import { PageEntry } from '../platform/navigator';
import { PAGE_SEGMENTS, PageName } from '../core/page-names';

/** How each page is loaded when it is first opened. */
const LOADERS: Record<PageName, PageEntry['load']> = {
  // The paths are written out as literals so that the bundler can find each page and split it into
  // a chunk of its own; a path computed from the name would hide it. The arrow delays the import
  // until the call, and the `then` picks the page's class out of the loaded module. A second call
  // is answered from the modules already loaded.
  SignInPage: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  SignUpPage: () => import('../pages/sign-up/sign-up.page').then((m) => m.SignUpPage),
  BotIntroPage: () => import('../pages/bot-intro/bot-intro.page').then((m) => m.BotIntroPage),
  ChoosePicturePage: () => import('../pages/choose-picture/choose-picture.page').then((m) => m.ChoosePicturePage),
  ChooseAvailabilitiesPage: () =>
    import('../pages/choose-availabilities/choose-availabilities.page').then((m) => m.ChooseAvailabilitiesPage),
  ChooseLevelPage: () => import('../pages/choose-level/choose-level.page').then((m) => m.ChooseLevelPage),
  ChooseTeamPage: () => import('../pages/choose-team/choose-team.page').then((m) => m.ChooseTeamPage),
  ChooseAreaPage: () => import('../pages/choose-area/choose-area.page').then((m) => m.ChooseAreaPage),
  TabsPage: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  TeamHubPage: () => import('../pages/team-hub/team-hub.page').then((m) => m.TeamHubPage),
  GamesPage: () => import('../pages/games/games.page').then((m) => m.GamesPage),
  ProfilePage: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  SettingsPage: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  GamePage: () => import('../pages/game/game.page').then((m) => m.GamePage),
  TeamsPage: () => import('../pages/teams/teams.page').then((m) => m.TeamsPage),
  TeamCreatePage: () => import('../pages/team-create/team-create.page').then((m) => m.TeamCreatePage),
  TeamSettingsPage: () => import('../pages/team-settings/team-settings.page').then((m) => m.TeamSettingsPage),
  TeamProfilePage: () => import('../pages/team-profile/team-profile.page').then((m) => m.TeamProfilePage),
  TeamInvitePage: () => import('../pages/team-invite/team-invite.page').then((m) => m.TeamInvitePage),
  InvitePlayersPage: () => import('../pages/invite-players/invite-players.page').then((m) => m.InvitePlayersPage),
  TeamSwitchPage: () => import('../pages/team-switch/team-switch.page').then((m) => m.TeamSwitchPage),
  JoinTeamPage: () => import('../pages/join-team/join-team.page').then((m) => m.JoinTeamPage),
  BecomePage: () => import('../pages/become/become.page').then((m) => m.BecomePage),
  NotificationsPage: () => import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  PrivacyPolicyPage: () => import('../pages/privacy-policy/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
  TermsAndConditionsPage: () =>
    import('../pages/terms-and-conditions/terms-and-conditions.page').then((m) => m.TermsAndConditionsPage),
  HelpPage: () => import('../pages/help/help.page').then((m) => m.HelpPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  PicturePage: () => import('../pages/picture/picture.page').then((m) => m.PicturePage),
  TempPage: () => import('../pages/temp/temp.page').then((m) => m.TempPage),
};

/**
 * Object.keys is typed as plain strings, so the cast restores the page names; it holds while
 * PAGE_SEGMENTS has page names as its keys and nothing else. `load` is handed over uncalled:
 * calling it here would fetch every page at start.
 */
export const PAGES: readonly PageEntry[] = (Object.keys(PAGE_SEGMENTS) as PageName[]).map((name) => ({
  name,
  segment: PAGE_SEGMENTS[name],
  load: LOADERS[name],
}));
