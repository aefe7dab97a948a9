// The exported app's static server on loopback: which encoding a browser gets, that the body is
// the file, that each file is compressed once, how long browsers may keep what, HEAD and byte
// ranges, that nothing outside the folder is ever served, and the page's Content-Security-Policy
// on every answer (and in the page itself, for where it is served without the header).
// Node's own runner takes these (the server is a plain ES module the app command loads without
// a build step); staticFiles.test.ts runs them inside `npm test`.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { CONTENT_SECURITY_POLICY, createStaticFiles, DEFAULT_COMPRESSORS } from '../staticFiles.mjs';

const HASH = '6255ba994fe1c6ab7bfc5c80e30e9a7d';
const ENTRY = `/_expo/static/js/web/entry-${HASH}.js`;
const FONT = '/assets/assets/fonts/mono/Mono-Regular.a0147b5ab9e4946e81879aef45313def.ttf';
const ICON = '/assets/node_modules/router/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';

// A script large enough to be worth compressing, and different on every line.
const SCRIPT = Buffer.from(Array.from({ length: 4000 }, (_, i) => `var value${i} = ${i * 7919} % 104729;\n`).join(''));
/**
 * The hundred padding comments add 1,600 repetitive bytes, so the compressed page comes out well
 * under half its size, as the encoding test demands.
 */
const INDEX = Buffer.from(`<!DOCTYPE html><html><body><div id="root"></div>${'<!-- padding -->'.repeat(100)}<script src="${ENTRY}" defer></script></body></html>`);
/**
 * A byte pattern, not a real image. Neighbouring bytes always differ, so a range that is off by
 * one cannot match the expected slice.
 */
const PNG = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 31) % 256));

/**
 * The served root is a subfolder of the temporary base, which leaves room for a file one level
 * above it that the path tests try to reach. The base is returned for cleaning up and the write
 * function for changing files in mid-test.
 */
function makeFolder() {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'static-files-'));
  const root = path.join(base, 'dist');
  const write = (urlPath, body) => {
    // Splitting "/index.html" gives an empty first part, which the filter drops; joining the rest
    // uses the separator of the platform.
    const file = path.join(root, ...urlPath.split('/').filter(Boolean));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
  };
  write('/index.html', INDEX);
  write(ENTRY, SCRIPT);
  write(FONT, SCRIPT);
  write(ICON, PNG);
  write('/metadata.json', JSON.stringify({ version: 0, padding: 'x'.repeat(2000) }));
  // Beside the folder, never to be served.
  fs.writeFileSync(path.join(base, 'secret.txt'), 'not for the web');
  return { base, root, write };
}

/** Counts each encoder's calls; `hold(encoding)` makes that encoder wait until `release(encoding)`. */
function countingCompressors() {
  const calls = { br: 0, gzip: 0 };
  const held = new Map();
  const compressors = {};
  for (const [name, encode] of Object.entries(DEFAULT_COMPRESSORS)) {
    // The call is counted before it waits, so a held compression already shows in the counts. An
    // encoder that is not held runs straight through to the default one.
    compressors[name] = async (body) => {
      calls[name] += 1;
      if (held.has(name)) await held.get(name).promise;
      return encode(body);
    };
  }
  return {
    calls,
    compressors,
    hold(name) {
      let release;
      // The executor runs at once, inside the constructor, so the resolver is already set when the
      // next line stores it.
      const promise = new Promise((resolve) => (release = resolve));
      held.set(name, { promise, release });
    },
    release(name) {
      // Releasing an encoder that is not held does nothing, which lets a test release it in its
      // body and again in its cleanup.
      held.get(name)?.release();
      held.delete(name);
    },
  };
}

/**
 * Each call builds its own file service, so what one test has compressed does not count in
 * another. Port 0 lets the system pick a free port, which can be read only once listening has
 * begun; hence the wait before the address is used.
 */
async function startServer(root, options) {
  const files = createStaticFiles(options);
  const server = http.createServer((req, res) => files.serve(root, req, res));
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    files,
    port: server.address().port,
    // Resolves when the server has closed, which waits for connections still in use. An unanswered
    // request would therefore keep a test from ending.
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** One request with the path sent exactly as given (no normalisation); resolves with status, headers and raw body. */
function request(port, rawPath, { method = 'GET', headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    // With the agent off, each request has a connection of its own that is not pooled for reuse.
    // Node's client does not decompress, so the collected body is exactly what was sent.
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer declares, so a body can be compared with the file. Any encoding
 * other than br, gzip or none fails here instead of being compared as raw bytes.
 */
function decoded(answer) {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body);
  assert.equal(encoding, undefined);
  return answer.body;
}

describe('static files', () => {
  // The tests of this block share one folder but start their own servers, so a test that changes a
  // file has to put it back.
  let folder;
  before(() => {
    folder = makeFolder();
  });
  // Removes the base, not just the served root, so the file beside the root goes too.
  after(() => fs.rmSync(folder.base, { recursive: true, force: true }));

  test('the encoding follows Accept-Encoding, and every body is the file', async () => {
    const server = await startServer(folder.root);
    try {
      // Compressing ahead makes brotli ready before the first request. Without it, a browser that
      // takes both could be given gzip while brotli is still running, and the first case would
      // depend on timing.
      await server.files.precompress(folder.root);
      // Pairs of request header and expected encoding. With equal weights br wins, a higher weight
      // beats that (gzip at 1 over br at 0.5), and q=0 refuses an encoding, so "br;q=0, *" leaves
      // gzip. Without the header, or with no supported encoding in it, the file goes out plain.
      const cases = [
        ['gzip, deflate, br, zstd', 'br'],
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['x-gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['gzip;q=1, br;q=0.5', 'gzip'],
        ['*', 'br'],
        ['br;q=0, *', 'gzip'],
        ['identity', undefined],
        ['deflate', undefined],
        ['gzip;q=0, br;q=0', undefined],
        [undefined, undefined],
      ];
      for (const [accept, expected] of cases) {
        for (const [urlPath, body] of [
          [ENTRY, SCRIPT],
          ['/', INDEX],
        ]) {
          // The header is left out altogether for the undefined case, since Node refuses a header
          // whose value is undefined.
          const answer = await request(server.port, urlPath, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
          const label = `${urlPath} with Accept-Encoding ${accept}`;
          assert.equal(answer.status, 200, label);
          assert.equal(answer.headers['content-encoding'], expected, label);
          // Expected on plain answers too: a cache that stored one without this header could hand
          // it to browsers that asked for something else.
          assert.equal(answer.headers.vary, 'Accept-Encoding', label);
          // The length has to be that of the bytes sent, not of the file on disk.
          assert.equal(Number(answer.headers['content-length']), answer.body.length, label);
          assert.deepEqual(decoded(answer), body, label);
          if (expected !== undefined) assert.ok(answer.body.length < body.length / 2, `${label}: sent ${answer.body.length} bytes`);
        }
      }
      // Already compressed formats go out as they are, whatever the browser takes.
      const icon = await request(server.port, ICON, { headers: { 'Accept-Encoding': 'gzip, br' } });
      assert.equal(icon.headers['content-encoding'], undefined);
      assert.equal(icon.headers.vary, undefined);
      assert.deepEqual(icon.body, PNG);
    } finally {
      await server.stop();
    }
  });

  // The counts start at zero with this server. Three simultaneous requests and one later one must
  // add up to a single gzip run, and brotli must not run for clients that do not take it.
  test('each file is compressed once per encoding, again only when it changes', async () => {
    const counting = countingCompressors();
    const server = await startServer(folder.root, { compressors: counting.compressors });
    try {
      const headers = { 'Accept-Encoding': 'gzip' };
      // Requests that arrive together share one compression.
      const first = await Promise.all([1, 2, 3].map(() => request(server.port, ENTRY, { headers })));
      const again = await request(server.port, ENTRY, { headers });
      for (const answer of [...first, again]) assert.deepEqual(decoded(answer), SCRIPT);
      assert.deepEqual(counting.calls, { br: 0, gzip: 1 });

      const changed = Buffer.concat([SCRIPT, Buffer.from('var changed = true;\n')]);
      folder.write(ENTRY, changed);
      // The modification time is moved five seconds ahead, so it differs from the earlier one even
      // when both writes fall within the file system's time resolution.
      const later = new Date(Date.now() + 5000);
      fs.utimesSync(path.join(folder.root, ...ENTRY.split('/').filter(Boolean)), later, later);
      assert.deepEqual(decoded(await request(server.port, ENTRY, { headers })), changed);
      // The second request after the change must reuse the new result, which is why gzip ends at 2
      // and not 3.
      assert.deepEqual(decoded(await request(server.port, ENTRY, { headers })), changed);
      assert.deepEqual(counting.calls, { br: 0, gzip: 2 });
      // Later tests compare this file with the original script, so its content is restored.
      folder.write(ENTRY, SCRIPT);
    } finally {
      await server.stop();
    }
  });

  test('while brotli is still running, a browser that takes gzip gets gzip; one that takes only brotli waits for it', async () => {
    const counting = countingCompressors();
    // Held before the server starts, so no brotli result can be ready by the first request.
    counting.hold('br');
    const server = await startServer(folder.root, { compressors: counting.compressors });
    try {
      const both = await request(server.port, ENTRY, { headers: { 'Accept-Encoding': 'gzip, br' } });
      assert.equal(both.headers['content-encoding'], 'gzip');
      assert.deepEqual(decoded(both), SCRIPT);

      let brOnlyDone = false;
      const brOnly = request(server.port, ENTRY, { headers: { 'Accept-Encoding': 'br' } }).then((answer) => {
        brOnlyDone = true;
        return answer;
      });
      // The gzip answer above came while brotli was held; the brotli-only one cannot have.
      await request(server.port, ENTRY, { headers: { 'Accept-Encoding': 'gzip, br' } });
      assert.equal(brOnlyDone, false);
      counting.release('br');
      const answer = await brOnly;
      assert.equal(answer.headers['content-encoding'], 'br');
      assert.deepEqual(decoded(answer), SCRIPT);

      const after = await request(server.port, ENTRY, { headers: { 'Accept-Encoding': 'gzip, br' } });
      assert.equal(after.headers['content-encoding'], 'br');
      // Four requests accepted brotli and three accepted gzip, yet each encoder ran once: the
      // waiting request and the last one share the run that was held.
      assert.deepEqual(counting.calls, { br: 1, gzip: 1 });
    } finally {
      // If an assertion fails before the release above, the brotli-only request would still be
      // open and stopping the server would wait for it, so the encoder is released first.
      counting.release('br');
      await server.stop();
    }
  });

  test('files named by their content hash are kept for good, everything else is revalidated', async () => {
    const server = await startServer(folder.root);
    try {
      // The long lifetime is 31,536,000 seconds, or 365 days. The last two cases show that the
      // file actually served decides, not the address: the page kept for a year under a missing
      // script's name would hide that script if it appeared later.
      const cases = [
        [ENTRY, 'public, max-age=31536000, immutable'],
        [FONT, 'public, max-age=31536000, immutable'],
        [ICON, 'public, max-age=31536000, immutable'],
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/metadata.json', 'no-cache'],
        // A client-side route, and a hashed name the export does not hold: both are index.html.
        ['/conversation/c1?tab=1', 'no-cache'],
        [`/_expo/static/js/web/entry-${'0'.repeat(32)}.js`, 'no-cache'],
      ];
      for (const [urlPath, cacheControl] of cases) {
        const answer = await request(server.port, urlPath, { headers: { 'Accept-Encoding': 'gzip' } });
        assert.equal(answer.status, 200, urlPath);
        assert.equal(answer.headers['cache-control'], cacheControl, urlPath);
      }
      // Sent without Accept-Encoding, so the body is plain and can be compared with the page
      // directly.
      const route = await request(server.port, '/conversation/c1');
      assert.equal(route.headers['content-type'], 'text/html; charset=utf-8');
      assert.deepEqual(route.body, INDEX);

      // Revalidation: the same ETag answers 304, and each encoding has its own tag.
      const plain = await request(server.port, '/');
      const gzipped = await request(server.port, '/', { headers: { 'Accept-Encoding': 'gzip' } });
      assert.notEqual(plain.headers.etag, gzipped.headers.etag);
      const unchanged = await request(server.port, '/', { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': gzipped.headers.etag } });
      assert.equal(unchanged.status, 304);
      assert.equal(unchanged.body.length, 0);
      // The gzip tag comes back from a client that now gets the plain page. The two are different
      // bytes, so the tag must not match and the full page is sent.
      const otherEncoding = await request(server.port, '/', { headers: { 'If-None-Match': gzipped.headers.etag } });
      assert.equal(otherEncoding.status, 200);
    } finally {
      await server.stop();
    }
  });

  test('HEAD answers the headers of GET without a body, and byte ranges of a file sent as it is', async () => {
    const server = await startServer(folder.root);
    try {
      const get = await request(server.port, ENTRY, { headers: { 'Accept-Encoding': 'gzip' } });
      const head = await request(server.port, ENTRY, { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } });
      assert.equal(head.status, 200);
      assert.equal(head.body.length, 0);
      // The length is among these headers, so HEAD must report the size of the gzip body although
      // it sends none of it.
      for (const name of ['content-encoding', 'content-length', 'content-type', 'cache-control', 'etag', 'vary']) {
        assert.equal(head.headers[name], get.headers[name], name);
      }
      const plainHead = await request(server.port, ICON, { method: 'HEAD' });
      assert.equal(Number(plainHead.headers['content-length']), PNG.length);
      assert.equal(plainHead.body.length, 0);

      // Range ends are inclusive, so 0-9 is ten bytes, while the end of subarray is not. With
      // 4,096 bytes the last position is 4095: "-16" means 4080-4095, an end of 4146 is cut to
      // 4095, and a start of 4096 lies past the end and gives 416. Several ranges at once are
      // answered with the whole file.
      const ranges = [
        ['bytes=0-9', 206, PNG.subarray(0, 10), `bytes 0-9/${PNG.length}`],
        ['bytes=100-', 206, PNG.subarray(100), `bytes 100-${PNG.length - 1}/${PNG.length}`],
        ['bytes=-16', 206, PNG.subarray(PNG.length - 16), `bytes ${PNG.length - 16}-${PNG.length - 1}/${PNG.length}`],
        [`bytes=4000-${PNG.length + 50}`, 206, PNG.subarray(4000), `bytes 4000-${PNG.length - 1}/${PNG.length}`],
        [`bytes=${PNG.length}-`, 416, Buffer.alloc(0), `bytes */${PNG.length}`],
        ['bytes=0-1,5-6', 200, PNG, undefined],
      ];
      for (const [range, status, body, contentRange] of ranges) {
        const answer = await request(server.port, ICON, { headers: { Range: range } });
        assert.equal(answer.status, status, range);
        assert.deepEqual(answer.body, body, range);
        assert.equal(answer.headers['content-range'], contentRange, range);
      }
      // A compressed answer is whole: its ranges would be of the compressed bytes.
      const compressedRange = await request(server.port, ENTRY, { headers: { Range: 'bytes=0-9', 'Accept-Encoding': 'gzip' } });
      assert.equal(compressedRange.status, 200);
      assert.deepEqual(decoded(compressedRange), SCRIPT);
    } finally {
      await server.stop();
    }
  });

  test('every answer carries the policy that runs no script but the app\'s own files', async () => {
    const server = await startServer(folder.root);
    try {
      // Covers the page, a client-side route, a compressed file, a plain one, a partial answer and
      // a revalidated one, since each could set its headers on a different path.
      const answers = [
        ['/', {}],
        ['/conversation/c1', { 'Accept-Encoding': 'gzip, br' }],
        [ENTRY, { 'Accept-Encoding': 'gzip' }],
        [ICON, {}],
        [ICON, { Range: 'bytes=0-9' }],
        ['/metadata.json', {}],
      ];
      for (const [urlPath, headers] of answers) {
        const answer = await request(server.port, urlPath, { headers });
        assert.equal(answer.headers['content-security-policy'], CONTENT_SECURITY_POLICY, urlPath);
      }
      const head = await request(server.port, '/', { method: 'HEAD' });
      assert.equal(head.headers['content-security-policy'], CONTENT_SECURITY_POLICY);
      // Neither this request nor the HEAD names an encoding, so both mean the plain page and its
      // tag gives 304.
      const unchanged = await request(server.port, '/', { headers: { 'If-None-Match': head.headers.etag } });
      assert.equal(unchanged.status, 304);
      assert.equal(unchanged.headers['content-security-policy'], CONTENT_SECURITY_POLICY);
    } finally {
      await server.stop();
    }
    // A caller's headers add to the answer but never replace the policy.
    const files = createStaticFiles();
    // Built by hand because the helper passes no extra headers. The caller's policy here would
    // allow scripts from any host, so letting it win would show at once in the comparison.
    const extra = http.createServer((req, res) => files.serve(folder.root, req, res, { 'Content-Security-Policy': "script-src *", 'X-Extra': '1' }));
    await new Promise((resolve) => extra.listen(0, '127.0.0.1', resolve));
    try {
      const answer = await request(extra.address().port, '/');
      assert.equal(answer.headers['x-extra'], '1');
      assert.equal(answer.headers['content-security-policy'], CONTENT_SECURITY_POLICY);
    } finally {
      await new Promise((resolve) => extra.close(resolve));
    }

    // Turns the policy into a map from directive name to its list of sources: "base-uri 'self'"
    // becomes the key base-uri with one source. Comparing whole lists also catches a source that
    // was added, not just one that was lost.
    const directives = new Map(CONTENT_SECURITY_POLICY.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }));
    // Script: the app's files and WebAssembly only; no inline script, no eval, no other host.
    assert.deepEqual(directives.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(directives.get('default-src'), ["'self'"]);
    assert.deepEqual(directives.get('worker-src'), ["'self'"]);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    assert.deepEqual(directives.get('base-uri'), ["'self'"]);
    // What the app loads from the chat servers a user adds, and from the files it holds.
    for (const name of ['img-src', 'media-src', 'connect-src']) {
      // A directive that is missing altogether fails with its name and source in the message,
      // instead of a type error.
      for (const source of ['http:', 'https:', 'blob:', 'data:']) assert.ok(directives.get(name)?.includes(source), `${name} ${source}`);
    }
    assert.ok(directives.get('connect-src').includes('ws:') && directives.get('connect-src').includes('wss:'));
  });

  test('the page holds the same policy, and no inline script for it to refuse', () => {
    // Located from this module, two folders up, so the result does not depend on the directory the
    // tests are started from.
    const page = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'index.html'), 'utf8');
    // Expects http-equiv before content, both in double quotes. The sources in the policy use
    // single quotes, so the capture runs to the end of the whole policy.
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i.exec(page);
    assert.ok(meta, 'public/index.html has no Content-Security-Policy meta');
    assert.equal(meta[1], CONTENT_SECURITY_POLICY);
    // The policy applies to what follows it: it must come before any script or style.
    assert.ok(meta.index < page.search(/<(script|style)\b/i));
    // The lazy body match stops at the first closing tag, so two scripts are not taken as one, and
    // it spans lines. Each script must then have a src that starts with a slash and nothing
    // between its tags.
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    assert.ok(scripts.length > 0);
    for (const [whole, attributes, body] of scripts) {
      assert.match(attributes, /\ssrc="\/[^"]+"/, whole);
      assert.equal(body.trim(), '', whole);
    }
    // Handler attributes count as inline script, which a script-src without 'unsafe-inline'
    // refuses.
    assert.doesNotMatch(page, /\son[a-z]+=/i, 'an inline event handler');
  });

  test('a path out of the folder never serves what lies outside it', async () => {
    const server = await startServer(folder.root);
    try {
      // Plain and percent-encoded ways up: %2e is a dot, %2f a slash, %5c a backslash (a separator
      // on Windows) and %00 a NUL. The last path ends in an incomplete escape that cannot be
      // decoded and must not break the server.
      for (const rawPath of [
        '/../secret.txt',
        '/../../secret.txt',
        '/%2e%2e/secret.txt',
        '/..%2fsecret.txt',
        '/..%5csecret.txt',
        '/_expo/%2e%2e/%2e%2e/%2e%2e/secret.txt',
        '/%00/../secret.txt',
        '/%E0%A4%A',
      ]) {
        // Both with and without compression, so a compressed answer is held to the same rule as a
        // plain one.
        for (const accept of [undefined, 'gzip, br']) {
          const answer = await request(server.port, rawPath, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
          // The expected answer is the page with status 200, just as for an unknown client-side
          // route, not an error.
          assert.equal(answer.status, 200, rawPath);
          assert.deepEqual(decoded(answer), INDEX, rawPath);
        }
      }
    } finally {
      await server.stop();
    }
  });
});
