// Server information, sign-in, session tokens and the own account, as the chat server answers
// them. Sign-in, renewal and revocation require the mobile-session header; the e-mail code
// request does not. Refusals a user gets to read carry the server's Chinese texts, since the
// app shows them as they come (and rewords the wrong-password one for the password form).
import { envelope, FakeHttpError, type FakeRequest, type FakeRoute } from './server';
import { mobileSessionWire, type FakeUser } from './state';

/**
 * Written in lower case because Node lower-cases the names of incoming headers; a client may send
 * any casing.
 */
export const MOBILE_SESSION_HEADER = 'x-tamsik-mobile-session';
/**
 * A string, since header values are text and the check uses strict equality.
 */
export const MOBILE_SESSION_VERSION = '2';

/**
 * Handlers call this before reading the body, so a request lacking the header gets this 400 even
 * if its credentials or token are wrong too.
 */
function requireMobileSession(request: FakeRequest): void {
  if (request.headers[MOBILE_SESSION_HEADER] !== MOBILE_SESSION_VERSION) {
    throw new FakeHttpError(400, 'mobile_session_required', 'this endpoint needs X-Tamsik-Mobile-Session: 2');
  }
}

/**
 * Refuses a missing field, a non-string and "" alike. Nothing is trimmed, so a single space
 * passes.
 */
function requireText(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') throw new FakeHttpError(400, 'invalid_request', `${field} is required`);
  return value;
}

function loginUserWire(user: FakeUser): Record<string, string> {
  return { id: user.id, email: user.email, name: user.name, ...(user.avatar ? { avatar: user.avatar } : {}) };
}

/**
 * Empty optional values are left out of the answer, not sent as null or "". After a change of the
 * nickname to "", for example, the key `nickname` is absent.
 */
export function currentUserWire(user: FakeUser): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    created_at: user.createdAt,
    status: user.status,
    ...(user.avatar ? { avatar: user.avatar } : {}),
    ...(user.nickname ? { nickname: user.nickname } : {}),
    ...(user.phone ? { phone: user.phone } : {}),
    ...(user.lastOnlineAt ? { last_online_at: user.lastOnlineAt } : {}),
  };
}

/**
 * Last step of both the password and the code sign-in. It runs after the credentials were
 * accepted, so only someone who had them right learns that the account is disabled.
 */
function signIn(request: FakeRequest, user: FakeUser) {
  if (user.status === 'disabled') throw new FakeHttpError(403, 'account_disabled', '账号已被禁用');
  const session = request.state.issueSession(user.id);
  // A web-style cookie as well, so tests can see that the client never sends it back.
  return envelope({ user: loginUserWire(user), mobile_session: mobileSessionWire(session) }, 200, {
    'set-cookie': 'tamsik_session=web-session; Path=/; HttpOnly',
  });
}

/**
 * Lifetimes are kept in milliseconds and told in seconds: a `codeMs` of 300000 becomes 300.
 */
function codeChallenge(request: FakeRequest) {
  const { codeMs, codeRetryAfterMs } = request.state.lifetimes;
  return { expires_in_seconds: codeMs / 1000, retry_after_seconds: codeRetryAfterMs / 1000 };
}

export const authRoutes: readonly FakeRoute[] = [
  {
    method: 'GET',
    path: '/api/client/info',
    handler: (request) => {
      const token = request.bearerToken();
      const { info } = request.state;
      // Open to callers without a token. An unknown or expired one gives `authenticated: false`
      // here, not a 401.
      return {
        app_name: info.appName,
        organization_name: info.organizationName,
        authenticated: token !== null && request.state.sessionForAccessToken(token) !== undefined,
        email_code_login_enabled: info.emailCodeLoginEnabled,
        password_login_enabled: info.passwordLoginEnabled,
      };
    },
  },
  {
    method: 'POST',
    path: '/api/client/auth/login',
    handler: (request) => {
      requireMobileSession(request);
      const body = request.jsonObject();
      const user = request.state.userByEmail(requireText(body, 'email'));
      // An unknown address and a wrong password get the same answer. The password does not go
      // through `requireText`, so leaving it out gives 401, not 400.
      if (!user || user.password !== body.password) {
        throw new FakeHttpError(401, 'invalid_credentials', '邮箱或密码错误');
      }
      return signIn(request, user);
    },
  },
  {
    method: 'POST',
    path: '/api/client/auth/email-code/request',
    handler: (request) => {
      const email = requireText(request.jsonObject(), 'email').toLowerCase();
      // Stores a code whether or not the address has an account, so the answer does not reveal
      // which. A later request replaces the earlier code. The key is lower-cased here and at the
      // login, and the two must agree.
      request.state.emailCodes.set(email, request.state.createCode());
      return codeChallenge(request);
    },
  },
  {
    method: 'POST',
    path: '/api/client/auth/email-code/login',
    handler: (request) => {
      requireMobileSession(request);
      const body = request.jsonObject();
      const email = requireText(body, 'email');
      const code = requireText(body, 'code');
      const user = request.state.userByEmail(email);
      // The code is checked before the user, so an address without an account gets the same 401
      // even with its right code.
      if (!request.state.consumeCode(request.state.emailCodes, email.toLowerCase(), code) || !user) {
        throw new FakeHttpError(401, 'invalid_code', '验证码错误或已过期');
      }
      return signIn(request, user);
    },
  },
  {
    method: 'POST',
    path: '/api/client/auth/native/refresh',
    handler: (request) => {
      requireMobileSession(request);
      const session = request.state.rotate(requireText(request.jsonObject(), 'refresh_token'));
      // `rotate` gives nothing for a refresh token it does not accept, including one already
      // exchanged.
      if (!session) throw new FakeHttpError(401, 'invalid_refresh_token', 'refresh token is not valid');
      return mobileSessionWire(session);
    },
  },
  {
    method: 'POST',
    path: '/api/client/auth/native/revoke',
    handler: (request) => {
      requireMobileSession(request);
      const session = request.state.sessionForRefreshToken(requireText(request.jsonObject(), 'refresh_token'));
      if (!session) throw new FakeHttpError(401, 'invalid_refresh_token', 'refresh token is not valid');
      // Marks the session instead of removing it, which ends its access token along with the
      // refresh token.
      session.revoked = true;
      return null;
    },
  },
  {
    method: 'POST',
    path: '/api/client/auth/logout',
    handler: (request) => {
      const token = request.bearerToken();
      const session = token === null ? undefined : request.state.sessionForAccessToken(token);
      // A missing or unknown token is no error: logging out then changes nothing and still
      // succeeds.
      if (session) session.revoked = true;
      return null;
    },
  },
  {
    method: 'GET',
    path: '/api/client/me',
    handler: (request) => ({ user: currentUserWire(request.requireUser()) }),
  },
  {
    method: 'PATCH',
    path: '/api/client/me',
    handler: (request) => {
      const user = request.requireUser();
      const { nickname } = request.jsonObject();
      // Only the type is checked, so "" is accepted and clears the nickname.
      if (typeof nickname !== 'string') throw new FakeHttpError(400, 'invalid_request', 'nickname must be a text');
      // Changes the stored user itself, so later answers and tests reading the state see the new
      // name.
      user.nickname = nickname;
      return { user: currentUserWire(user) };
    },
  },
  {
    method: 'POST',
    path: '/api/client/me/avatar',
    handler: async (request) => {
      const user = request.requireUser();
      const file = (await request.formData()).get('file');
      // `get` yields null when the part is absent and a string when it is a plain text field;
      // neither is a file.
      if (file === null || typeof file === 'string') throw new FakeHttpError(400, 'invalid_request', 'file part is required');
      const bytes = Buffer.from(await file.arrayBuffer());
      request.state.uploads.push({ userId: user.id, field: 'file', fileName: file.name, type: file.type, bytes });
      // The number is the count of uploads by all users, including the one just added, so the
      // first gives "-1.webp" and each further upload a new address. The ending is fixed, also for
      // a PNG.
      user.avatar = `${request.server.url}/uploads/avatars/${user.id}-${request.state.uploads.length}.webp`;
      return { avatar: user.avatar };
    },
  },
  {
    method: 'POST',
    path: '/api/client/me/deactivation/code',
    handler: (request) => {
      const user = request.requireUser();
      // Kept by user id and apart from the sign-in codes, so a code for one purpose is not looked
      // up for the other.
      request.state.deactivationCodes.set(user.id, request.state.createCode());
      return codeChallenge(request);
    },
  },
  {
    method: 'POST',
    path: '/api/client/me/deactivation',
    handler: (request) => {
      const user = request.requireUser();
      const { code } = request.jsonObject();
      // Checked before `consumeCode`, so a request without a code gets 400 and leaves the stored
      // code alone.
      if (typeof code !== 'string' || code === '') throw new FakeHttpError(400, 'invalid_request', 'code is required');
      if (!request.state.consumeCode(request.state.deactivationCodes, user.id, code)) {
        throw new FakeHttpError(401, 'invalid_code', '验证码错误或已过期');
      }
      user.deactivated = true;
      // Ends all sessions of the user, including the one that sent this request; its token gets
      // 401 from the next call on.
      request.state.revokeUserSessions(user.id);
      return null;
    },
  },
];
