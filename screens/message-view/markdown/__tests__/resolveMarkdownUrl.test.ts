import { isLoadableImageAddress, resolveMarkdownUrl } from '../resolveMarkdownUrl';

const HTTPS_SERVER = 'https://chat.example/base/';
const LOOPBACK_SERVER = 'http://127.0.0.1:8080';

/** What a Markdown image with this source draws for a viewer of `server`. */
function drawn(source: string, server: string): 'image' | 'placeholder' {
  const address = resolveMarkdownUrl(source, server);
  return address !== '' && isLoadableImageAddress(address, server) ? 'image' : 'placeholder';
}

describe('Markdown image addresses', () => {
  it.each([
    // Public hosts over https load, the server's own files too.
    ['https://img.example/a.png', 'image'],
    ['https://tracker.example/pixel.png?who=me', 'image'],
    ['//img.example/a.png', 'image'],
    ['/files/a.png', 'image'],
    ['https://chat.example/x.png', 'image'],
    // Plain http never, to a server reached over https.
    ['http://img.example/a.png', 'placeholder'],
    ['HTTP://img.example/a.png', 'placeholder'],
    // The viewer's own machine and private networks, in every spelling the parser accepts.
    ['http://127.0.0.1:6379/x.png', 'placeholder'],
    ['http://192.168.1.1/router.png', 'placeholder'],
    ['https://192.168.1.1/router.png', 'placeholder'],
    ['https://127.0.0.1/x.png', 'placeholder'],
    ['https://127.255.0.9/x.png', 'placeholder'],
    ['https://2130706433/x.png', 'placeholder'],
    ['https://0x7f.1/x.png', 'placeholder'],
    ['https://127.1/x.png', 'placeholder'],
    ['https://017700000001/x.png', 'placeholder'],
    ['https://127.0.0.1./x.png', 'placeholder'],
    ['https://１２７.０.０.１/x.png', 'placeholder'],
    ['https://10.0.0.1/x.png', 'placeholder'],
    ['https://172.16.0.1/x.png', 'placeholder'],
    ['https://172.31.255.255/x.png', 'placeholder'],
    ['https://169.254.169.254/latest/meta-data', 'placeholder'],
    ['https://0.0.0.0/x.png', 'placeholder'],
    ['https://0/x.png', 'placeholder'],
    ['https://100.64.0.1/x.png', 'placeholder'],
    ['https://100.127.255.255/x.png', 'placeholder'],
    ['https://localhost/x.png', 'placeholder'],
    ['https://LOCALHOST./x.png', 'placeholder'],
    ['https://printer.localhost/x.png', 'placeholder'],
    ['https://ｌｏｃａｌｈｏｓｔ/x.png', 'placeholder'],
    ['https://[::1]/x.png', 'placeholder'],
    ['https://[::]/x.png', 'placeholder'],
    ['https://[fc00::1]/x.png', 'placeholder'],
    ['https://[fd12:3456::1]/x.png', 'placeholder'],
    ['https://[fe80::1]/x.png', 'placeholder'],
    ['https://[febf::1]/x.png', 'placeholder'],
    ['https://[::ffff:127.0.0.1]/x.png', 'placeholder'],
    ['https://[::ffff:c0a8:101]/x.png', 'placeholder'],
    // Just outside each range: public addresses load.
    ['https://11.0.0.1/x.png', 'image'],
    ['https://172.32.0.1/x.png', 'image'],
    ['https://172.15.255.255/x.png', 'image'],
    ['https://192.169.0.1/x.png', 'image'],
    ['https://169.255.0.1/x.png', 'image'],
    ['https://100.128.0.1/x.png', 'image'],
    ['https://100.63.255.255/x.png', 'image'],
    ['https://[2001:db8::1]/x.png', 'image'],
    ['https://[fec0::1]/x.png', 'image'],
    ['https://[::ffff:8.8.8.8]/x.png', 'image'],
    ['https://localhost.example/x.png', 'image'],
    // Nothing but web addresses.
    ['mailto:a@b.example', 'placeholder'],
    ['tel:+8610123', 'placeholder'],
    ['javascript:alert(1)', 'placeholder'],
    ['data:image/png;base64,AAAA', 'placeholder'],
  ] as const)('for a server on https, %s draws the %s', (source, expected) => {
    expect(drawn(source, HTTPS_SERVER)).toBe(expected);
  });

  it.each([
    // The server's own host, whatever the port: the local test and development setup.
    [LOOPBACK_SERVER, '/files/a.png', 'image'],
    [LOOPBACK_SERVER, 'http://127.0.0.1:6379/x.png', 'image'],
    [LOOPBACK_SERVER, 'http://2130706433:8080/x.png', 'image'],
    // Plain http to public hosts is allowed while the app itself talks plain http to loopback.
    [LOOPBACK_SERVER, 'http://img.example/a.png', 'image'],
    [LOOPBACK_SERVER, '//img.example/a.png', 'image'],
    [LOOPBACK_SERVER, 'http://192.168.1.1/router.png', 'placeholder'],
    [LOOPBACK_SERVER, 'http://127.0.0.2/x.png', 'placeholder'],
    [LOOPBACK_SERVER, 'http://localhost:8080/x.png', 'placeholder'],
    ['http://localhost:3000/', 'http://localhost:3000/a.png', 'image'],
    ['http://localhost:3000/', 'http://a.localhost:3000/a.png', 'placeholder'],
    ['http://[::1]:3000', '/a.png', 'image'],
    ['http://[::1]:3000', 'http://[fe80::1]/a.png', 'placeholder'],
    // A server on a private network reached over https: its own images, nothing else there.
    ['https://10.1.2.3', '/files/a.png', 'image'],
    ['https://10.1.2.3', 'https://10.1.2.3:9000/a.png', 'image'],
    ['https://10.1.2.3', 'http://10.1.2.3/a.png', 'placeholder'],
    ['https://10.1.2.3', 'https://10.1.2.4/a.png', 'placeholder'],
    // Plain http to a public server is no server address, so it opens no plain-http images.
    ['http://chat.example', 'http://img.example/a.png', 'placeholder'],
    ['http://chat.example', 'https://img.example/a.png', 'image'],
  ] as const)('for the server %s, %s draws the %s', (server, source, expected) => {
    expect(drawn(source, server)).toBe(expected);
  });
});

describe('resolveMarkdownUrl with a host but no scheme', () => {
  it.each([
    ['//img.example/a.png', 'https://img.example/a.png'],
    ['  //img.example/a.png', 'https://img.example/a.png'],
    ['\\\\img.example\\a.png', 'https://img.example/a.png'],
    ['/\t/img.example/a.png', 'https://img.example/a.png'],
    ['//img.example:443/a.png', 'https://img.example/a.png'],
    ['//img.example:80/a.png', 'https://img.example:80/a.png'],
    // Everything else keeps the scheme it was given or the server's.
    ['http://img.example/a.png', 'http://img.example/a.png'],
    ['/a.png', 'http://127.0.0.1:8080/a.png'],
    ['a.png', 'http://127.0.0.1:8080/a.png'],
  ])('%j resolves to %s for a plain-http server', (reference, expected) => {
    expect(resolveMarkdownUrl(reference, LOOPBACK_SERVER)).toBe(expected);
  });
});
