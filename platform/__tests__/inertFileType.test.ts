// Which received files a browser tab may show, and as what: the declared types and names of
// hostile, misdeclared and ordinary files.
import { inertTabType } from '@/platform/inertFileType';

/**
 * The single expected value for every text row. A declared charset does not carry over:
 * 'text/plain; charset=gbk' is still expected as utf-8.
 */
const TEXT = 'text/plain;charset=utf-8';

// Each row holds a case name, the declared types, the file names and the expected type, where null
// means the file is not shown in a tab. The two lists are judged together. 'image/png' with
// 'photo.html' gives null although the type alone would pass, while 'application/octet-stream'
// with 'scan.PDF' gives 'application/pdf', because that type says nothing and the extension
// decides, whatever its case. With 'payload.bin' neither says anything known, so the result is
// null. A new row for a refused type should keep the name harmless, or the reverse, to show which
// fact caused the refusal.
describe('the type a tab may show a file as', () => {
  it.each<[string, (string | null | undefined)[], (string | undefined)[], string | null]>([
    // Documents of every kind are only ever saved.
    ['an HTML page', ['text/html'], ['report.html'], null],
    ['an HTML page with parameters and capitals', ['Text/HTML; charset=utf-8'], ['report.HTM'], null],
    ['an SVG picture', ['image/svg+xml'], ['diagram.svg'], null],
    ['an XHTML page', ['application/xhtml+xml'], ['page.xhtml'], null],
    ['an XML file', ['text/xml'], ['feed.xml'], null],
    ['an XML file of the other type', ['application/xml'], ['feed.xml'], null],
    ['a "+xml" type of any family', ['audio/mpeg+xml'], ['song.mp3'], null],
    ['a text type that names XML', ['text/xsl'], ['style.xsl'], null],
    ['a web archive', ['multipart/related'], ['saved.mht'], null],
    ['a message archive', ['message/rfc822'], ['mail.eml'], null],
    ['JSON', ['application/json'], ['data.json'], null],
    ['a script type outside text/', ['application/javascript'], ['app.js'], null],
    ['an archive', ['application/zip'], ['files.zip'], null],
    ['a type that is not a type', ['text/plain, text/html'], ['notes.txt'], null],
    // Misdeclared: any fact naming a document wins over an inert one.
    ['a PNG named as a page', ['image/png'], ['photo.html'], null],
    ['a text named as SVG', ['text/plain'], ['diagram.svg'], null],
    ['a .txt served as HTML', ['text/html'], ['notes.txt'], null],
    ['a message type of text beside a served SVG', ['text/plain', 'image/svg+xml'], ['notes.txt'], null],
    ['a page behind a cached .png name', [null], ['report.html', 'a1b2.png'], null],
    ['a page name hidden by a trailing dot and space', ['text/plain'], ['report.html. '], null],
    ['a page name hidden by a control character', ['text/plain'], ['report.ht\u0000ml'], null],
    // Nothing known: saved.
    ['no type and no extension', [null, ''], ['README', undefined], null],
    ['a type that says nothing and an unknown extension', ['application/octet-stream'], ['payload.bin'], null],
    // Inert files, as the type the tab is given.
    ['a .txt', ['text/plain'], ['会议纪要.txt'], TEXT],
    ['a .txt served as bytes', ['application/octet-stream'], ['会议纪要.txt'], TEXT],
    ['a .txt with its charset', ['text/plain; charset=gbk'], ['notes.txt'], TEXT],
    ['Markdown, as plain text', ['text/markdown'], ['notes.md'], TEXT],
    ['CSV, as plain text', ['text/csv'], ['table.csv'], TEXT],
    ['a script as text, as plain text', ['text/javascript'], ['app.js'], TEXT],
    ['CSS, as plain text', ['text/css'], ['site.css'], TEXT],
    ['a PNG', ['image/png'], ['photo.png'], 'image/png'],
    ['a JPEG under its other name', ['image/jpg'], ['photo.jpg'], 'image/jpeg'],
    ['a GIF', ['image/gif'], ['moving.gif'], 'image/gif'],
    ['a WebP, known by its name only', [null], ['9c1d.webp'], 'image/webp'],
    ['a BMP', ['image/x-ms-bmp'], ['scan.bmp'], 'image/bmp'],
    ['an AVIF', ['image/avif'], ['photo.avif'], 'image/avif'],
    ['a PDF', ['application/pdf'], ['scan.pdf'], 'application/pdf'],
    ['a PDF known by its name only', ['application/octet-stream'], ['scan.PDF'], 'application/pdf'],
    ['a video', ['video/mp4'], ['clip.mp4'], 'video/mp4'],
    ['an audio clip', ['audio/webm;codecs=opus'], ['voice.webm'], 'audio/webm'],
    ['the first inert type: the message\'s before the cached name\'s', ['image/png'], ['photo.png', 'a1b2.webp'], 'image/png'],
  ])('%s', (_case, types, names, expected) => {
    // The comparison is strict, so a refusal has to be null and not undefined, and an accepted
    // type must match in its normalized form: 'image/jpg' comes back as 'image/jpeg',
    // 'image/x-ms-bmp' as 'image/bmp', and 'audio/webm;codecs=opus' without its parameter. Names
    // are normalized as well before the extension counts: 'report.html. ' is still a page after
    // its trailing dot and space.
    expect(inertTabType({ types, names })).toBe(expected);
  });
});
