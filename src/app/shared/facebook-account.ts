/** What the sign-in and sign-up pages ask of Facebook. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'user_friends', 'email'];

/** Graph API query of the profile fields the pages read (only the e-mail is used). */
export function facebookProfilePath(userId: string | undefined): string {
  return `/${userId}/?fields=id,email,name,picture,gender`;
}
