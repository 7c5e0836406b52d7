/**
 * The forms of the service's replies, shared by the endpoint index, the reply reader and the user record.
 * This module imports nothing, so every module of the client can use these types without a cycle.
 */

/** The envelope of every JSON reply. Only its being an object is checked; the fields come as sent. */
export interface ServiceReply<T = unknown> {
  /** The payload; null when there is nothing, such as no account for a user name. */
  data: T;
  /** "SUCCESS" when a requested change was made. */
  message: string;
  /** 500 when the service could not process a single upload. */
  status: number;
}

/** The user record, the `data` of "api/user/getuserinfo". */
export interface UserInfo {
  /** The 11-digit phone number the account was registered with. */
  userName: string;
  /**
   * Sent by a service that checks proofs only to a request that proved itself with this password; an
   * older service always sends it.
   */
  password?: string;
  userID: number;
  /** 1 or 2 (number or text) is a member, whose uploads are covered by membership days. */
  rank: number | string;
  /** Uploads left. */
  balance: number;
  /** Uploads made so far. */
  used: number;
  /** Purchase state; 0 is a new user. */
  status: number | string;
}

/** The `data` of "api/admin/queryDayList". */
export interface MembershipDays {
  /** Membership days left; above 0 the membership is running. */
  days: number;
}

/** `data` of "api/user/isfee": `flag` 1 means square steel pipes upload without the entitlement test. */
export interface FeeSwitch {
  flag: number | string;
}
