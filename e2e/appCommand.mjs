// The README's run command as the browser tests start it: `npm run app -- --port 0` (with the
// export of DEMO_DIST when given) in its own process group, its output echoed and kept, and
// stopped as Ctrl-C in a terminal stops it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** How long the command's processes may take to end after Ctrl-C. */
export const STOP_LIMIT_MS = 30000;

/**
 * Starts the command; `env` is added to this process's environment, and `input` keeps its
 * standard input open for `writeLine`.
 */
export function startAppCommand({ env = {}, input = false } = {}) {
  const args = ['run', 'app', '--', '--port', '0'];
  if (process.env.DEMO_DIST) args.push('--dist', path.resolve(process.env.DEMO_DIST));
  const child = spawn('npm', args, {
    cwd: root,
    detached: true,
    stdio: [input ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let output = '';
  const listeners = new Set();
  const take = (stream, sink) =>
    stream.on('data', (chunk) => {
      output += chunk;
      sink.write(chunk);
      for (const listener of [...listeners]) listener();
    });
  take(child.stdout, process.stdout);
  take(child.stderr, process.stderr);
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

  /** Resolves with the first match of `pattern` in the output from `from` on. */
  const waitForOutput = (pattern, from, limitMs) =>
    new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        listeners.delete(check);
      };
      const check = () => {
        const match = pattern.exec(output.slice(from));
        if (!match) return;
        done();
        resolve(match);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no ${pattern} in the output of npm run app within ${limitMs} ms`));
      }, limitMs);
      listeners.add(check);
      check();
      exited.then(({ code, signal }) => {
        if (!listeners.has(check)) return;
        done();
        reject(new Error(`npm run app ended (${signal ?? code}) before printing ${pattern}`));
      });
    });

  const groupAlive = () => {
    try {
      process.kill(-child.pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  /** Ctrl-C; resolves with whether every process of the command ended by itself. */
  const stop = async () => {
    // What Ctrl-C does in a terminal: SIGINT to the whole foreground process group.
    if (groupAlive()) process.kill(-child.pid, 'SIGINT');
    await exited;
    const deadline = Date.now() + STOP_LIMIT_MS;
    while (groupAlive() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    if (!groupAlive()) return true;
    process.kill(-child.pid, 'SIGKILL');
    return false;
  };

  const writeLine = (line) => child.stdin.write(`${line}\n`);
  return { waitForOutput, stop, writeLine, output: () => output };
}
