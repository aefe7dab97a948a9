// A test fails when it prints to console.error or console.warn. React's "not wrapped in
// act(...)" warning, a key warning or a library's complaint each means the test let something
// happen that it neither waited for nor checked, so the run stays silent and a new message is
// a failure with its text, not one more line in a long log. A test whose subject is the
// message itself (a view that fails to draw and is caught, a broken value reported and
// skipped) declares it with `expectConsoleError` / `expectConsoleWarn`; a declared message that
// never comes fails the test too.
import { format } from 'node:util';

type Level = 'error' | 'warn';

interface Expectation {
  level: Level;
  pattern: RegExp;
  seen: number;
}

interface Printed {
  level: Level;
  text: string;
  stack: string;
}

interface GuardState {
  expectations: Expectation[];
  printed: Printed[];
  /** The test that ran last, or null before the first; names messages printed between tests. */
  lastTest: string | null;
}

// One state per test file even where a test resets the module registry and loads this module
// again: the console is wrapped, and the hooks registered, once.
const STATE_KEY = Symbol.for('orvessa.test.consoleGuard');
type GuardGlobal = typeof globalThis & { [STATE_KEY]?: GuardState };

const MAX_TEXT_CHARS = 2_000;
const NEAREST_FRAMES = 4;
const STACK_FRAMES = 16;

function guardState(): GuardState {
  const holder = globalThis as GuardGlobal;
  let state = holder[STATE_KEY];
  if (state === undefined) {
    state = { expectations: [], printed: [], lastTest: null };
    holder[STATE_KEY] = state;
    install(state);
  }
  return state;
}

/** Where the message came from: the nearest frames, then the project's own further down. */
function callerStack(): string {
  const lines = (new Error().stack ?? '').split('\n').slice(1);
  const frames = lines.filter((line) => !line.includes('consoleGuard'));
  const nearest = frames.slice(0, NEAREST_FRAMES);
  const own = frames.slice(NEAREST_FRAMES).filter((line) => !line.includes('node_modules'));
  return [...nearest, ...own].slice(0, STACK_FRAMES).join('\n');
}

function capture(state: GuardState, level: Level) {
  return (...args: unknown[]): void => {
    const text = format(...args);
    const expectation = state.expectations.find((entry) => entry.level === level && entry.pattern.test(text));
    if (expectation !== undefined) {
      expectation.seen += 1;
      return;
    }
    state.printed.push({ level, text, stack: callerStack() });
  };
}

function clip(text: string): string {
  return text.length <= MAX_TEXT_CHARS ? text : `${text.slice(0, MAX_TEXT_CHARS)}… (${text.length - MAX_TEXT_CHARS} more characters)`;
}

function report(printed: Printed[], missing: Expectation[], when: string): string {
  const parts: string[] = [];
  if (printed.length > 0) {
    parts.push(
      `${when} printed ${printed.length} unexpected console message(s). End the cause (await what the screen does, ` +
        'unmount, end timers); only where the message is what the test checks, declare it with ' +
        'expectConsoleError(/…/) or expectConsoleWarn(/…/) from test/support/consoleGuard.',
    );
    for (const entry of printed) parts.push(`console.${entry.level}: ${clip(entry.text)}\n${entry.stack}`);
  }
  for (const entry of missing) parts.push(`${when} declared console.${entry.level} ${String(entry.pattern)}, which never came.`);
  return parts.join('\n\n');
}

/** Takes what was printed (and declared) so far, leaving the state empty for what follows. */
function settle(state: GuardState, when: string): string | null {
  const printed = state.printed;
  const missing = state.expectations.filter((entry) => entry.seen === 0);
  state.printed = [];
  state.expectations = [];
  return printed.length === 0 && missing.length === 0 ? null : report(printed, missing, when);
}

function between(state: GuardState): string {
  return state.lastTest === null
    ? 'The test file, before its first test,'
    : `After the test "${state.lastTest}" had ended, its clean-up (or work it left running)`;
}

/**
 * Unmounts what the test rendered as soon as it ends. The testing library's own clean-up first
 * yields a turn of the event loop outside act, where an answer still on its way (the fake
 * server on loopback, SQLite) would reach a screen that is still shown; a screen the user has
 * left takes no more updates. Only view tests (.tsx) load the renderer.
 */
async function unmountViews(): Promise<void> {
  if (!expect.getState().testPath?.endsWith('.tsx')) return;
  // The library's module without its automatic hooks, which may not be added from inside one;
  // it is the instance the test rendered with.
  const { cleanupAsync } = jest.requireActual<{ cleanupAsync: () => Promise<void> }>('@testing-library/react-native/build/pure');
  await cleanupAsync();
}

function install(state: GuardState): void {
  console.error = capture(state, 'error');
  console.warn = capture(state, 'warn');

  // Messages printed between tests (in the previous test's clean-up, which runs after this
  // check, or by work a test left running) fail the next test and name the one they came after.
  beforeEach(() => {
    const leftover = settle(state, between(state));
    if (leftover !== null) throw new Error(leftover);
  });
  afterEach(async () => {
    state.lastTest = expect.getState().currentTestName ?? 'a test';
    await unmountViews();
    const failure = settle(state, 'This test');
    if (failure !== null) throw new Error(failure);
  });
  afterAll(() => {
    const leftover = settle(state, between(state));
    if (leftover !== null) throw new Error(leftover);
  });
}

function declare(level: Level, pattern: RegExp | string): void {
  const source = typeof pattern === 'string' ? new RegExp(pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : pattern;
  guardState().expectations.push({ level, pattern: source, seen: 0 });
}

/**
 * Declares that the running test prints a console.error whose text matches `pattern` (a
 * string matches as plain text). Matching messages are taken silently; the test fails when
 * none comes. Use it only where the message is the behaviour under test.
 */
export function expectConsoleError(pattern: RegExp | string): void {
  declare('error', pattern);
}

/** The same as `expectConsoleError`, for console.warn. */
export function expectConsoleWarn(pattern: RegExp | string): void {
  declare('warn', pattern);
}

guardState();
