// In-memory state of the fake chat server: users, mobile sessions (access and refresh tokens
// with their expiry), one-time codes and uploads, all read against a clock tests can move.
import { randomInt, randomUUID } from 'node:crypto';

export interface FakeClock {
  now(): number;
  /** Moves the server's time forward (or back, with a negative value). */
  advance(ms: number): void;
}

export function createFakeClock(): FakeClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
}

export interface FakeUser {
  id: string;
  email: string;
  password: string;
  name: string;
  avatar: string;
  nickname: string;
  phone: string;
  createdAt: string;
  lastOnlineAt: string | null;
  status: 'active' | 'disabled';
  deactivated: boolean;
}

export interface FakeSession {
  userId: string;
  accessToken: string;
  accessExpiresAt: number;
  refreshToken: string;
  refreshExpiresAt: number;
  refreshAbsoluteExpiresAt: number;
  revoked: boolean;
}

export interface FakeCode {
  code: string;
  expiresAt: number;
}

export interface FakeUpload {
  userId: string;
  field: string;
  fileName: string;
  type: string;
  bytes: Buffer;
}

export interface FakeServerInfo {
  appName: string;
  organizationName: string;
  emailCodeLoginEnabled: boolean;
  passwordLoginEnabled: boolean;
}

export interface FakeLifetimes {
  accessMs: number;
  /** Sliding validity of a refresh token, renewed by each rotation. */
  refreshMs: number;
  /** Absolute end of a refresh token chain, counted from sign-in. */
  refreshAbsoluteMs: number;
  codeMs: number;
  codeRetryAfterMs: number;
}

export const DEFAULT_USER = Object.freeze({
  id: 'user-alice',
  email: 'alice@orvessa.example',
  password: 'correct horse battery',
  name: 'Alice',
});

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export class FakeChatState {
  readonly clock: FakeClock;
  readonly users = new Map<string, FakeUser>();
  readonly sessions: FakeSession[] = [];
  /** Sign-in codes by lower-cased e-mail address. */
  readonly emailCodes = new Map<string, FakeCode>();
  /** Account deactivation codes by user id. */
  readonly deactivationCodes = new Map<string, FakeCode>();
  readonly uploads: FakeUpload[] = [];
  readonly info: FakeServerInfo = {
    appName: 'Orvessa Test Server',
    organizationName: '测试组织',
    emailCodeLoginEnabled: true,
    passwordLoginEnabled: true,
  };
  readonly lifetimes: FakeLifetimes = {
    accessMs: HOUR,
    refreshMs: 30 * DAY,
    refreshAbsoluteMs: 90 * DAY,
    codeMs: 5 * 60 * 1000,
    codeRetryAfterMs: 60 * 1000,
  };

  constructor(clock: FakeClock = createFakeClock()) {
    this.clock = clock;
  }

  addUser(fields: Partial<FakeUser> & Pick<FakeUser, 'id' | 'email'>): FakeUser {
    const user: FakeUser = {
      password: 'password',
      name: fields.id,
      avatar: '',
      nickname: '',
      phone: '',
      createdAt: new Date(this.clock.now()).toISOString(),
      lastOnlineAt: null,
      status: 'active',
      deactivated: false,
      ...fields,
    };
    this.users.set(user.id, user);
    return user;
  }

  userByEmail(email: string): FakeUser | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.users.values()) {
      if (user.email.toLowerCase() === wanted && !user.deactivated) return user;
    }
    return undefined;
  }

  /** A new mobile session, as a sign-in creates it. */
  issueSession(userId: string): FakeSession {
    const now = this.clock.now();
    const session: FakeSession = {
      userId,
      accessToken: `at-${randomUUID()}`,
      accessExpiresAt: now + this.lifetimes.accessMs,
      refreshToken: `rt-${randomUUID()}`,
      refreshExpiresAt: now + this.lifetimes.refreshMs,
      refreshAbsoluteExpiresAt: now + this.lifetimes.refreshAbsoluteMs,
      revoked: false,
    };
    this.sessions.push(session);
    return session;
  }

  /** The live session of an access token, if the token is known, unexpired and not revoked. */
  sessionForAccessToken(token: string): FakeSession | undefined {
    const now = this.clock.now();
    return this.sessions.find((s) => s.accessToken === token && !s.revoked && s.accessExpiresAt > now);
  }

  sessionForRefreshToken(token: string): FakeSession | undefined {
    const now = this.clock.now();
    return this.sessions.find(
      (s) => s.refreshToken === token && !s.revoked && s.refreshExpiresAt > now && s.refreshAbsoluteExpiresAt > now,
    );
  }

  /** Renews a session: both tokens change, the old refresh token stops working. */
  rotate(refreshToken: string): FakeSession | undefined {
    const session = this.sessionForRefreshToken(refreshToken);
    if (!session) return undefined;
    const now = this.clock.now();
    session.accessToken = `at-${randomUUID()}`;
    session.accessExpiresAt = now + this.lifetimes.accessMs;
    session.refreshToken = `rt-${randomUUID()}`;
    session.refreshExpiresAt = Math.min(now + this.lifetimes.refreshMs, session.refreshAbsoluteExpiresAt);
    return session;
  }

  revokeUserSessions(userId: string): void {
    for (const session of this.sessions) if (session.userId === userId) session.revoked = true;
  }

  /** Lets every access token run out now (refresh tokens stay valid). */
  expireAccessTokens(): void {
    const now = this.clock.now();
    for (const session of this.sessions) session.accessExpiresAt = Math.min(session.accessExpiresAt, now);
  }

  /** A one-time code of eight digits, as the app's code fields take them. */
  createCode(): FakeCode {
    return { code: String(randomInt(0, 100_000_000)).padStart(8, '0'), expiresAt: this.clock.now() + this.lifetimes.codeMs };
  }

  /** Takes a one-time code: true when it matches and has not run out; a match is used up. */
  consumeCode(codes: Map<string, FakeCode>, key: string, code: string): boolean {
    const stored = codes.get(key);
    if (!stored || stored.code !== code || stored.expiresAt <= this.clock.now()) return false;
    codes.delete(key);
    return true;
  }
}

/** The wire form of a mobile session, as sign-in answers carry it. */
export function mobileSessionWire(session: FakeSession): Record<string, string> {
  return {
    token: session.accessToken,
    expires_at: new Date(session.accessExpiresAt).toISOString(),
    refresh_token: session.refreshToken,
    refresh_expires_at: new Date(session.refreshExpiresAt).toISOString(),
    refresh_absolute_expires_at: new Date(session.refreshAbsoluteExpiresAt).toISOString(),
  };
}
