/**
 * What Google and Facebook gave in this run, sent with the social registration so that the
 * server can check the ids with the providers. Kept in memory only: after a restart the person
 * signs in with the provider again.
 */
export interface SocialProof {
  googleIdToken?: string;
  facebookAccessToken?: string;
}

export function createSocialProof(): SocialProof {
  return {};
}
