/**
 * Every limit of the service in one place. The stores keep the counts in the database, so each limit
 * holds across all processes sharing it; the README's service section lists them and why.
 */
export interface ServiceLimits {
  /** Wrong link codes one client address may send within `claimWindowMillis`; the next claim gets 429. */
  wrongClaimsPerAddress: number;
  /**
   * Wrong link codes the whole service takes within `claimWindowMillis`. The one that reaches it closes
   * every claim for `claimsClosedMillis`, which bounds a guess spread over many addresses.
   */
  wrongClaimsPerService: number;
  claimWindowMillis: number;
  claimsClosedMillis: number;
  /** A further code voids the account's oldest, so an account never offers more targets than this. */
  liveCodesPerAccount: number;
  /** Accounts that one client address may create within `newAccountWindowMillis`. */
  newAccountsPerAddress: number;
  newAccountWindowMillis: number;
  /**
   * Wrong sign-ins (name and password that do not match) within `loginWindowMillis`, per name and per
   * client address; the next sign-in of that name, or from that address, gets 429. Devices already signed
   * in use their tokens, so a name's limit never shuts them out.
   */
  wrongLoginsPerName: number;
  wrongLoginsPerAddress: number;
  loginWindowMillis: number;
  /** Cloud copies (product names) per account. */
  copiesPerAccount: number;
  /** Bytes of sealed records per account, over all its copies. */
  accountBytes: number;
}

export const mebibyte = 1024 * 1024;

export const defaultLimits: ServiceLimits = {
  wrongClaimsPerAddress: 5,
  wrongClaimsPerService: 300,
  claimWindowMillis: 10 * 60_000,
  claimsClosedMillis: 60_000,
  liveCodesPerAccount: 3,
  newAccountsPerAddress: 20,
  newAccountWindowMillis: 60 * 60_000,
  wrongLoginsPerName: 5,
  wrongLoginsPerAddress: 10,
  loginWindowMillis: 15 * 60_000,
  copiesPerAccount: 5,
  accountBytes: 1024 * mebibyte,
};
