import { describe, expect, it } from 'vitest';
import { aboutLinksHtml, webAddressOf, type RefusedAddress } from './about-links';
import { IdMap } from './id-map';
import { readSchedule, type ImportFormat } from './import-schedule';
import { escapeHtml } from '../../src/shell/html-text';
import { toPackage } from './package-mapping';

/** The links of an About text, as [title, address] in their order. */
function linksIn(html: string | undefined): [string, string][] {
  return [...(html ?? '').matchAll(/<a href="#" data-href="([^"]*)">([^<]*)<\/a>/g)].map((match) => [match[2], match[1]]);
}

const xml = `<schedule>
  <conference><title>T</title><time_zone_name>Europe/Vienna</time_zone_name><base_url>https://frab.example/conf/</base_url></conference>
  <day date="2022-05-02"><room name="A">
    <event guid="e1" id="1"><date>2022-05-02T10:00:00+02:00</date><duration>00:30</duration><title>Talk</title><abstract>Words.</abstract>
      <links><link href="https://stream.example/a">Live stream</link><link href="javascript:alert(1)">Evil</link><link href="https://video.example/a"></link></links>
      <url>https://frab.example/conf/events/1.html</url>
      <attachments><attachment href="/system/attachments/slides.pdf">Slides &amp; notes</attachment></attachments>
      <persons/></event>
  </room></day>
</schedule>`;

const json = JSON.stringify({
  schedule: {
    conference: {
      title: 'T',
      time_zone_name: 'Europe/Vienna',
      days: [
        {
          date: '2022-05-02',
          rooms: {
            A: [
              {
                guid: 'e1', id: 1, date: '2022-05-02T10:00:00+02:00', duration: '00:30', title: 'Talk', abstract: 'Words.',
                url: 'https://pretalx.example/conf/talk/ABC/',
                links: [{ title: 'Live stream', url: 'https://stream.example/a' }, { title: 'Evil', url: 'data:text/html,<b>x</b>' }, 'https://video.example/a'],
                attachments: [{ title: 'Slides & notes', url: 'https://pretalx.example/media/slides.pdf' }, { title: 'Local', url: 'file:///etc/passwd' }],
                persons: [],
              },
            ],
          },
        },
      ],
    },
  },
});

const ics = [
  'BEGIN:VCALENDAR', 'VERSION:2.0', 'X-WR-TIMEZONE:Europe/Vienna',
  'BEGIN:VEVENT', 'UID:e1', 'DTSTART:20220502T080000Z', 'DURATION:PT30M', 'SUMMARY:Talk', 'DESCRIPTION:Words.',
  'URL:https://cal.example/events/1',
  'ATTACH;FMTTYPE=application/pdf;FILENAME=Slides & notes:https://cal.example/slides.pdf',
  'ATTACH:ftp://cal.example/old.pdf',
  'ATTACH;ENCODING=BASE64;VALUE=BINARY:SGVsbG8=',
  'ATTACH:https://cal.example/handout.pdf',
  'END:VEVENT', 'END:VCALENDAR',
].join('\r\n');

describe('links of imported events', () => {
  it.each([
    {
      format: 'frab-xml',
      content: xml,
      // In the file's order; a relative attachment is read against the conference's base_url; an untitled link shows its address.
      links: [
        ['Live stream', 'https://stream.example/a'],
        ['https://video.example/a', 'https://video.example/a'],
        ['https://frab.example/conf/events/1.html', 'https://frab.example/conf/events/1.html'],
        ['Slides &amp; notes', 'https://frab.example/system/attachments/slides.pdf'],
      ],
      refused: ['"javascript:alert(1)" (javascript: address, not a web page)'],
      carried: [['links', 1], ['url', 1], ['attachments', 1]],
    },
    {
      format: 'frab-json',
      content: json,
      links: [
        ['https://pretalx.example/conf/talk/ABC/', 'https://pretalx.example/conf/talk/ABC/'],
        ['Live stream', 'https://stream.example/a'],
        ['https://video.example/a', 'https://video.example/a'],
        ['Slides &amp; notes', 'https://pretalx.example/media/slides.pdf'],
      ],
      refused: ['"data:text/html,<b>x</b>" (data: address, not a web page)', '"file:///etc/passwd" (file: address, not a web page)'],
      carried: [['url', 1], ['links', 1], ['attachments', 1]],
    },
    {
      format: 'ical',
      content: ics,
      links: [
        ['https://cal.example/events/1', 'https://cal.example/events/1'],
        ['Slides &amp; notes', 'https://cal.example/slides.pdf'],
        ['https://cal.example/handout.pdf', 'https://cal.example/handout.pdf'],
      ],
      refused: ['"ftp://cal.example/old.pdf" (ftp: address, not a web page)'],
      carried: [['url', 1], ['attach', 1]],
    },
  ] as const)('$format: the page, links and attachments end the About text in order, unsafe ones left out and reported', ({ format, content, links, refused, carried }) => {
    const schedule = readSchedule(content, format as ImportFormat);
    const { document, report } = toPackage(schedule, { version: 1, ids: new IdMap() });
    const [session] = document.sessions;
    const [lecture] = document.lectures;
    expect(session.abstract_en).toMatch(/^<p>Words\.<\/p><ul class="about-links"><li>/);
    expect(linksIn(session.abstract_en)).toEqual(links);
    expect([lecture.abstract_ru, lecture.abstract_en, session.abstract_ru]).toEqual([session.abstract_en, session.abstract_en, session.abstract_en]);
    expect(report.carried).toEqual(carried);
    expect(report.dropped.map(([field]) => field)).not.toEqual(expect.arrayContaining(['url', 'links', 'attachments', 'attach']));
    const note = report.notes.find((line) => line.startsWith('Left out'));
    expect(note).toBe(`Left out ${refused.length} link addresses that are not web pages: ${refused.map((item) => `event "Talk": ${item}`).join('; ')}.`);
  });

  it('reports an attachment held inside a calendar file as not carried', () => {
    const { report } = toPackage(readSchedule(ics, 'ical'), { version: 1, ids: new IdMap() });
    expect(report.dropped).toEqual([['attachments held inside the file', 1]]);
  });

  it('gives an event with links and no abstract an About text of its links alone', () => {
    const schedule = readSchedule(json.replace('"abstract":"Words.",', ''), 'frab-json');
    const { document } = toPackage(schedule, { version: 1, ids: new IdMap() });
    expect(document.sessions[0].abstract_en).toMatch(/^<ul class="about-links">.*<\/ul>$/);
  });

  it.each([
    ['https://example.org/a b?x="1"', undefined, 'https://example.org/a%20b?x=%221%22'],
    ['HTTP://Example.ORG', undefined, 'http://example.org/'],
    ['  https://example.org/  ', undefined, 'https://example.org/'],
    ['slides.pdf', 'https://frab.example/conf/', 'https://frab.example/conf/slides.pdf'],
    ['/a', 'mailto:x@example.org', 'not an absolute address'],
    ['/a', undefined, 'not an absolute address'],
    ['java\tscript:alert(1)', undefined, 'javascript: address, not a web page'],
    ['javascript:alert(1)', 'https://frab.example/', 'javascript: address, not a web page'],
    ['mailto:x@example.org', undefined, 'mailto: address, not a web page'],
    ['https://user:secret@example.org/', undefined, 'carries a user name or password'],
    ['https://', undefined, 'not an absolute address'],
  ])('reads %j (base %j) as %j', (address, base, expected) => {
    const checked = webAddressOf(address.trim(), base);
    expect('href' in checked ? checked.href : checked.reason).toBe(expected);
  });

  it.each([
    'https://conference.example/201',
    'https://conference.example/a/./b',
    'https://conference.example/a/%2E%2E/b',
    'https://conference.example/a/..',
    'https://127.1/x',
    'https://0x7f.1/x',
    'https://Conference.example/x',
    'https://conference.example:443/x',
    'https://conference.example/a?b=c&d=e#f',
    'https://conference.example/~me/(1)',
    'https://conference.example/',
  ])('gives %s back as the URL parser writes it', (address) => {
    const checked = webAddressOf(address, undefined);
    expect('href' in checked ? checked.href : checked.reason).toBe(new URL(address).href);
  });

  it('lists an address once, where it first comes, with the first title it has, and escapes titles and addresses', () => {
    const refused: RefusedAddress[] = [];
    const html = aboutLinksHtml(
      [
        { address: 'https://example.org/talk' },
        { address: 'https://example.org/"onclick="x', title: '<b>Page</b>' },
        { address: 'https://example.org/talk', title: 'Talk page' },
        { address: 'https://example.org/talk', title: 'Second title' },
        { address: '   ' },
      ],
      undefined,
      escapeHtml,
      refused,
    );
    expect(html).toBe(
      '<ul class="about-links"><li><a href="#" data-href="https://example.org/talk">Talk page</a></li>' +
        '<li><a href="#" data-href="https://example.org/%22onclick=%22x">&lt;b&gt;Page&lt;/b&gt;</a></li></ul>',
    );
    expect(refused).toEqual([]);
  });
});
