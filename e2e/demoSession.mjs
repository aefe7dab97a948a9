// What the browser tests over the README's run command share: the command started with its
// ready line awaited and Chromium beside it, stopped whatever happens (and a command that
// outlives Ctrl-C counts as a problem); the demo accounts and a password sign-in through the
// screens; the demo server's HTTP interface as a signed-in user; and the step helpers whose
// failures stop a step with a readable message (a StepFailure) instead of a timeout's stack.
import { startAppCommand, STOP_LIMIT_MS } from './appCommand.mjs';
import { untilGone } from './browserHost.mjs';
import { launchChromium } from './chromium.mjs';

/** The line `npm run app` prints once the app and its demo chat server answer. */
export const READY = /Serving the app and the demo chat server at (http:\/\/127\.0\.0\.1:\d+)\//;
// The export alone takes minutes on a busy machine.
export const START_LIMIT_MS = 15 * 60 * 1000;
export const WAIT_MS = 30000;

export const DEMO_EMAIL = 'demo@orvessa.example';
export const PEER_EMAIL = 'peer@orvessa.example';
export const DEMO_PASSWORD = 'orvessa-demo';

/** A step that cannot go on; its message says what was missing. */
export class StepFailure extends Error {}

/** Polls `probe()` until it answers a true value, and returns that; fails with `what` when it never does. */
export async function until(probe, what, timeout = WAIT_MS) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > deadline) throw new StepFailure(what);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export async function press(locator, what) {
  try {
    await locator.first().click({ timeout: WAIT_MS });
  } catch {
    throw new StepFailure(`${what}: nothing to press`);
  }
}

export async function atPath(page, pathname, what, timeout = WAIT_MS) {
  try {
    await page.waitForURL((url) => url.pathname === pathname, { timeout });
  } catch {
    throw new StepFailure(`${what}: at ${new URL(page.url()).pathname}, expected ${pathname}`);
  }
}

/** Waits for an exact text to be drawn; screens below the top of the stack stay in the page, hidden, and do not count. */
export async function see(page, text, what, timeout = WAIT_MS) {
  try {
    await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout });
  } catch {
    throw new StepFailure(`${what}: "${text}" never showed (at ${new URL(page.url()).pathname})`);
  }
}

// The workspace's tab screens; a tab fades in over the one it replaces.
const TAB_SCREENS = ['MessagesScreen', 'ContactsScreen', 'OfficeScreen', 'MeScreen'];

/** Presses a tab (its name begins with `tab`; a badge may follow) and waits until its screen is drawn alone, the fade over. */
export async function toTab(page, tab, screen) {
  await press(page.getByRole('tab', { name: new RegExp(`^${tab}`) }), `the ${tab} tab`);
  await until(
    () =>
      page.evaluate(
        ({ screen, tabs }) => {
          const opacity = (element) => {
            let product = element.getBoundingClientRect().width > 0 ? 1 : 0;
            for (let node = element; node && product > 0; node = node.parentElement) {
              const style = getComputedStyle(node);
              product = style.display === 'none' || style.visibility === 'hidden' ? 0 : product * Number(style.opacity);
            }
            return product;
          };
          const drawn = (name) => Math.max(0, ...[...document.querySelectorAll(`[data-testid="screen-${name}"]`)].map(opacity));
          return drawn(screen) === 1 && tabs.every((name) => name === screen || drawn(name) === 0);
        },
        { screen, tabs: TAB_SCREENS },
      ),
    `the ${tab} tab never settled`,
  );
}

/** On the server screen: picks "演示服务器" and waits for its login screen. */
export async function pickDemoServer(page, what) {
  await press(page.getByRole('radio', { name: '选择演示服务器' }), `${what}: 演示服务器`);
  await atPath(page, '/login', `${what}: login`);
}

/** On the login screen: signs `email` in by the demo password and waits for the messages tab. */
export async function signInByPassword(page, email, what) {
  await press(page.getByRole('tab', { name: '密码登录' }), `${what}: 密码登录`);
  await page.getByPlaceholder('输入邮箱或手机号').fill(email);
  await page.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
  await press(page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }), `${what}: consent`);
  await press(page.getByRole('button', { name: '登录', exact: true }), `${what}: 登录`);
  await atPath(page, '/messages', what);
  await untilGone(page, '正在登录', WAIT_MS);
}

/** A fresh start at `origin` through to the messages tab, signed in as `email` on the demo server. */
export async function signInFresh(page, origin, email, what) {
  await page.goto(origin, { waitUntil: 'load' });
  await atPath(page, '/server-management', `${what}: fresh start`);
  await pickDemoServer(page, what);
  await signInByPassword(page, email, what);
}

/**
 * The demo server's REST interface, signed in as a demo user, to see what reached it and to
 * post as the other side; `label` begins the ids of the messages it posts.
 */
export async function demoApi(origin, email, label) {
  const call = async (route, { method = 'GET', token, body } = {}) => {
    const headers = { 'content-type': 'application/json', 'X-Tamsik-Mobile-Session': '2' };
    if (token) headers.authorization = `Bearer ${token}`;
    const answer = await fetch(new URL(route, origin), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const envelope = await answer.json();
    if (!envelope.success) throw new Error(`${method} ${route}: ${answer.status} ${JSON.stringify(envelope.error)}`);
    return envelope.data;
  };
  const session = await call('/api/client/auth/login', { method: 'POST', body: { email, password: DEMO_PASSWORD } });
  const token = session.mobile_session.token;
  return {
    conversations: async () => (await call('/api/client/conversations', { token })).conversations,
    /** The newest messages of a conversation, newest first. */
    newest: async (conversationId, limit = 10) => (await call(`/api/client/conversations/${conversationId}/messages?limit=${limit}`, { token })).messages,
    send: (conversationId, text) =>
      call(`/api/client/conversations/${conversationId}/messages`, {
        method: 'POST',
        token,
        body: { client_message_id: `${label}-${Date.now()}`, body: { type: 'text', content: text } },
      }),
  };
}

/**
 * One test from start to end: `npm run app` (with `env`, and its standard input open when
 * `input`), its ready line, Chromium, then `body({ app, browser, origin, problems })` with the
 * command's address (no trailing slash). Everything stops whatever happens; the test passes,
 * printing `passed`, only when `body` listed no problem and the command ended after Ctrl-C.
 */
export function runDemoTest({ name, passed, env = {}, input = false }, body) {
  const run = async () => {
    const app = startAppCommand({ env, input });
    let browser = null;
    const problems = [];
    try {
      const [, origin] = await app.waitForOutput(READY, 0, START_LIMIT_MS);
      browser = await launchChromium();
      await body({ app, browser, origin, problems });
    } finally {
      if (browser !== null) await browser.close().catch(() => undefined);
      if (!(await app.stop())) problems.push(`npm run app was still running ${STOP_LIMIT_MS} ms after Ctrl-C`);
    }
    if (problems.length > 0) throw new Error(problems.join('\n'));
    process.stdout.write(`${name}: ${passed}\n`);
  };
  run().catch((error) => {
    process.stderr.write(`${name} failed: ${error.message}\n`);
    process.exit(1);
  });
}
