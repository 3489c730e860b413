import {
  asJsonObject,
  parseDecimalDouble,
  readInt,
  readStrictInt,
  readText,
} from '../tsl/json-readers';

/** One region's login: the access token every call of that region sends. */
export class LoginResponse {
  accessToken: string | null = null;
  /** Stored, never used: there is no token refresh. */
  accessTokenExpireIn: string | null = null;
  refreshToken: string | null = null;
  refreshTokenExpireIn: string | null = null;
  /**
   * When the access token stops being valid, in milliseconds since the epoch: set when the login
   * is kept (the platform gives a lifetime in seconds, counted from its answer), so a restart can
   * tell a live login from a stale one. Null when the platform gave no readable lifetime.
   */
  expiresAt: number | null = null;
  /**
   * The account this login was signed in with, kept beside it so the drawer can say who is
   * signed in (the platform's answer does not name the user). Null in logins kept before.
   */
  account: string | null = null;

  /** Stamps `expiresAt` from the lifetime, counted from `now`, unless it is set already. */
  stampExpiry(now: number): void {
    if (this.expiresAt !== null) return;
    const seconds = parseDecimalDouble(this.accessTokenExpireIn?.trim() ?? null);
    if (seconds !== null && seconds > 0) this.expiresAt = Math.floor(now + seconds * 1000);
  }

  /** Whether the token's lifetime has run out; a login without a known lifetime never has. */
  expired(now: number): boolean {
    return this.expiresAt !== null && now >= this.expiresAt;
  }

  static fromJson(value: unknown): LoginResponse {
    const json = asJsonObject(value, 'LoginResponse');
    const response = new LoginResponse();
    response.accessToken = readText(json, 'accessToken');
    response.accessTokenExpireIn = readText(json, 'accessTokenExpireIn');
    response.refreshToken = readText(json, 'refreshToken');
    response.refreshTokenExpireIn = readText(json, 'refreshTokenExpireIn');
    response.expiresAt = readInt(json, 'expiresAt');
    response.account = readText(json, 'account');
    return response;
  }

  toJson(): Record<string, unknown> {
    return {
      accessToken: this.accessToken,
      accessTokenExpireIn: this.accessTokenExpireIn,
      refreshToken: this.refreshToken,
      refreshTokenExpireIn: this.refreshTokenExpireIn,
      expiresAt: this.expiresAt,
      account: this.account,
    };
  }
}

/** The user of the maker's service host; its token authorises the firmware-file list. */
export class LocalUserInfo {
  userId: number | null = null;
  userName: string | null = null;
  nickName: string | null = null;
  email: string | null = null;
  phonenumber: string | null = null;
  sex: string | null = null;
  token: string | null = null;

  static fromJson(value: unknown): LocalUserInfo {
    const json = asJsonObject(value, 'LocalUserInfo');
    const info = new LocalUserInfo();
    info.userId = readStrictInt(json, 'userId');
    info.userName = readText(json, 'userName');
    info.nickName = readText(json, 'nickName');
    info.email = readText(json, 'email');
    info.phonenumber = readText(json, 'phonenumber');
    info.sex = readText(json, 'sex');
    info.token = readText(json, 'token');
    return info;
  }

  toJson(): Record<string, unknown> {
    return {
      userId: this.userId,
      userName: this.userName,
      nickName: this.nickName,
      email: this.email,
      phonenumber: this.phonenumber,
      sex: this.sex,
      token: this.token,
    };
  }
}
