/** The app-wide event topics. */
export const Topics = {
  /** Recount both tab badges. */
  newNotification: 'TabsPage:newNotification',
  pushNotificationsPage: 'TabsPage:pushNotificationsPage',
  pushTeamInvitePage: 'TabsPage:pushTeamInvitePage',
  pushTeamHubPage: 'TabsPage:pushTeamHubPage',
  signOut: 'SettingsPage:signOut',
  teamHubLoadData: 'TeamHubPage:loadData',
  teamHubUpdateAvailabilities: 'TeamHubPage:updateAvailabilities',
  /** Carries `{ count }`. */
  teamHubUpdateNotificationCount: 'TeamHubPage:updateNotificationCount',
  /** Carries `{ count }`. */
  profileUpdateNotificationCount: 'ProfilePage:updateNotificationCount',
  profileUpdateProfile: 'ProfilePage:updateProfile',
  /** Has no subscriber. */
  settingsUpdateSettings: 'SettingsPage:updateSettings',
  /** The listened team chat changed. */
  newMessage: 'newMessage',
} as const;

export interface CountEvent {
  count: number;
}
