// `npm run app`: the README's run command. One process serves, on one origin, the exported web
// app (with index.html for client-side routes) and the demo chat server under its API and
// media paths, and its release manifest; a second demo server, for a second server entry with
// its own accounts, answers under "/second-demo". The port is taken first, so a busy port fails
// at once; the app is then exported with that origin as its official server and its release
// manifest's host, and served. Ctrl-C stops them all.
//
// Usage: npm run app [-- --port N] [-- --dist DIR]   (or ORVESSA_APP_PORT=N; port 0 picks a free one)
//
// Test hook, off by default: with ORVESSA_APP_TEST_OFFLINE_SWITCH=1 the command reads lines from
// its standard input, "offline" and "online", and the demo chat servers go out of reach (as if
// stopped, their state kept) or come back, while the web app is still served; the browser
// journey uses it to stop and restart the server under an open page.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

import { SECOND_DEMO_SERVER_PREFIX, startDemoServer, type DemoServer } from '../test/fakeServer/demo/demoServer';
import { DEMO_PASSWORD, DEMO_USERS } from '../test/fakeServer/demo/seed';
import { RELEASE_MANIFEST_PATH } from '../test/fakeServer/releaseRoutes';
import { precompressStaticFiles, serveStaticFile } from './staticFiles.mjs';

const DEFAULT_PORT = 8081;
const READY_LINE_PREFIX = 'Serving the app and the demo chat server at ';
const OFFLINE_SWITCH_ENV = 'ORVESSA_APP_TEST_OFFLINE_SWITCH';

interface Options {
  port: number;
  dist: string;
}

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

function readPort(text: string, from: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`${from}: "${text}" is not a port number`);
  return port;
}

function readOptions(args: readonly string[]): Options {
  const root = path.resolve(__dirname, '..');
  const fromEnv = process.env.ORVESSA_APP_PORT?.trim();
  const options: Options = {
    port: fromEnv ? readPort(fromEnv, 'ORVESSA_APP_PORT') : DEFAULT_PORT,
    dist: path.join(root, 'dist'),
  };
  for (let index = 0; index < args.length; index += 1) {
    const [name, inline] = args[index].split('=', 2);
    const value = () => inline ?? args[++index] ?? fail(`${name} needs a value`);
    if (name === '--port') options.port = readPort(value(), '--port');
    else if (name === '--dist') options.dist = path.resolve(value());
    else fail(`unknown option ${args[index]} (options: --port N, --dist DIR)`);
  }
  return options;
}

function exportWebApp(origin: string, dist: string): { child: ChildProcess; done: Promise<void> } {
  const cli = require.resolve('expo/bin/cli');
  const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--clear', '--output-dir', dist], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // The demo chat server is the official server, on the page's own origin, and publishes
      // the release manifest there too.
      EXPO_PUBLIC_ORVESSA_OFFICIAL_SERVER_URL: origin,
      EXPO_PUBLIC_ORVESSA_RELEASE_MANIFEST_URL: `${origin}${RELEASE_MANIFEST_PATH}`,
    },
  });
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the web export failed (${signal ?? `exit code ${code}`})`));
    });
  });
  return { child, done };
}

/** The test hook: "offline" and "online" on standard input, each answered on standard output. */
function listenForOfflineSwitch(demo: DemoServer): void {
  const lines = readline.createInterface({ input: process.stdin, terminal: false });
  lines.on('line', (line) => {
    const command = line.trim();
    if (command !== 'offline' && command !== 'online') {
      process.stderr.write(`${OFFLINE_SWITCH_ENV}: unknown command "${command}" (offline, online)\n`);
      return;
    }
    demo.setUnreachable(command === 'offline');
    process.stdout.write(`Test hook: the demo chat server is ${command === 'offline' ? 'out of reach' : 'reachable again'}\n`);
  });
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  let ready = false;
  const webApp = (req: IncomingMessage, res: ServerResponse) => {
    if (ready) {
      serveStaticFile(options.dist, req, res);
      return;
    }
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' });
    res.end('The web app is still being exported; reload in a moment.\n');
  };

  let demo: DemoServer;
  try {
    demo = await startDemoServer({ port: options.port, webApp, secondServerPrefix: SECOND_DEMO_SERVER_PREFIX });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    fail(code === 'EADDRINUSE' ? `port ${options.port} is in use: pick another with --port N or ORVESSA_APP_PORT=N` : String(error));
  }
  let exporting: ChildProcess | null = null;
  let stopping = false;
  const stop = async (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    exporting?.kill('SIGTERM');
    await demo.stop();
    process.exit(exitCode);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  if (process.env[OFFLINE_SWITCH_ENV] === '1') listenForOfflineSwitch(demo);
  process.stdout.write(`Demo chat server on ${demo.url}/; exporting the web app for that address…\n`);
  const build = exportWebApp(demo.url, options.dist);
  exporting = build.child;
  try {
    await build.done;
  } catch (error) {
    if (stopping) return;
    process.stderr.write(`${(error as Error).message}\n`);
    await stop(1);
    return;
  }
  exporting = null;
  if (!fs.existsSync(path.join(options.dist, 'index.html'))) {
    process.stderr.write(`the export left no index.html in ${options.dist}\n`);
    await stop(1);
    return;
  }
  ready = true;
  // Each file is compressed once: here, ahead of the first page load, while the app is already
  // served (a request before its best encoding is done gets the quick one).
  void precompressStaticFiles(options.dist).catch((error: unknown) =>
    process.stderr.write(`compressing the web app's files failed: ${String(error)}\n`),
  );
  const users = DEMO_USERS.slice(0, 2).map((user) => user.email).join(', ');
  process.stdout.write(
    `\n${READY_LINE_PREFIX}${demo.url}/\n` +
      `Sign in on "演示服务器" as ${users} (or any other demo user) with the password ${DEMO_PASSWORD},\n` +
      'or by e-mail code: the code the demo server "sends" appears here.\n' +
      `A second demo server with the same users is at ${demo.second?.url ?? ''}: add it with "添加服务器"\n` +
      'on the server screen to sign in to a second account. Ctrl-C stops the servers.\n\n',
  );
}

void main();
