export type Provider = 'google' | 'facebook';

/** Who the provider says the person is, taken from what the provider itself signed or answered. */
export interface ProviderIdentity {
  provider: Provider;
  /** the provider's user id */
  id: string;
  email: string | undefined;
  /** the provider vouches that the address belongs to this person */
  emailVerified: boolean;
  name: string | undefined;
  /** the address of the person's picture at the provider */
  picture: string | undefined;
}

/**
 * `refused`: the token is not good for us (forged, expired, for another app or person);
 * `unreachable`: the provider did not answer in time; `unavailable`: the provider is not set up here.
 */
export type Verification =
  | { ok: true; identity: ProviderIdentity }
  | { ok: false; problem: 'refused' | 'unreachable' | 'unavailable' };

export interface TokenVerifier {
  /** Checks `token` with the provider; a token for another user than `claimedId` is refused. */
  verify(token: string, claimedId: string): Promise<Verification>;
}

export const unavailable: TokenVerifier = {
  verify: async () => ({ ok: false, problem: 'unavailable' }),
};
