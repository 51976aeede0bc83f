/*
 * Feeds the SVG reader a crafted text, unreadable texts and real mascots from a started service.
 * The first groups call the pure functions directly; the last goes through the fetch and the
 * in-memory store, which lasts for the whole run, so the order of its loads matters.
 */
import { startService } from '../../test/support/account';
import type { ServicePeer } from '../../test/peers/service';
import { mascotUrl } from './socialClient';
import { isSvgAddress, loadSvgPicture, parseSvg } from './svgPicture';

/**
 * Each unwanted kind of content appears once or more among shapes that must survive: an external
 * entity, event attributes, a script, outside paint references, an image, a link and foreign
 * content.
 */
const HOSTILE = `<?xml version="1.0"?>
<!DOCTYPE svg [<!ENTITY x SYSTEM "file:///etc/passwd">]>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10" onload="alert(1)">
  <script>alert(2)</script>
  <defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient></defs>
  <g transform="translate(1 1)" onclick="alert(3)">
    <circle cx="5" cy="5" r="4" fill="url(#g)" stroke="url(https://evil.example/x)"/>
    <image href="https://evil.example/p.png" width="10" height="10"/>
    <a xlink:href="javascript:alert(4)"><rect width="2" height="2"/></a>
    <foreignObject><div xmlns="http://www.w3.org/1999/xhtml">hi</div></foreignObject>
    <path d="M0 0 L10 10" style="stroke: #123456; stroke-width: 2; fill: url(http://evil/)"/>
    <text>&x;</text>
  </g>
</svg>`;

describe('SVG pictures', () => {
  it('keeps shapes, groups and gradients, and drops everything that could run or load', () => {
    const doc = parseSvg(HOSTILE);
    // The whole tree is compared, so one leaked attribute or element fails the test. The `rect` is
    // a permitted shape but goes with its link, because an unknown tag is skipped together with
    // its children. The circle keeps `url(#g)` and loses only its stroke, and the path's `style`
    // is split into single props, without the outside fill.
    expect(doc).toEqual({
      viewBox: '0 0 10 10',
      children: [
        {
          tag: 'defs',
          props: {},
          children: [
            {
              tag: 'linearGradient',
              props: { id: 'g' },
              children: [{ tag: 'stop', props: { offset: '0', stopColor: '#fff' }, children: [] }],
            },
          ],
        },
        {
          tag: 'g',
          props: { transform: 'translate(1 1)' },
          children: [
            { tag: 'circle', props: { cx: '5', cy: '5', r: '4', fill: 'url(#g)' }, children: [] },
            {
              tag: 'path',
              props: { d: 'M0 0 L10 10', stroke: '#123456', strokeWidth: '2' },
              children: [],
            },
          ],
        },
      ],
    });
  });

  // Null comes about in two ways: a fatal parse error is caught, and a document that does parse is
  // refused unless its root is `svg`.
  it.each([
    ['not XML', '<<svg'],
    ['another document', '<html><body/></html>'],
    ['empty', ''],
  ])('reads %s as no picture', (_name, text) => {
    expect(parseSvg(text)).toBeNull();
  });

  // The address is cut at the first "?" or "#" before the ending is compared, ignoring case. So
  // "a.SVG?v=2" counts as "a.SVG", while "a.png?f=.svg" is only "a.png".
  it('tells SVG addresses by their path', () => {
    expect([
      isSvgAddress('https://x/api/profile/mascot/cat.svg'),
      isSvgAddress('https://x/a.SVG?v=2'),
      isSvgAddress('https://x/a.png?f=.svg'),
      isSvgAddress(undefined),
    ]).toEqual([true, true, false, false]);
  });

  describe('from the service', () => {
    let service: ServicePeer;
    beforeAll(async () => {
      service = await startService();
    });
    afterAll(() => service.close());

    it('reads a mascot once per run, and gives null for a missing or oversized file', async () => {
      const cat = await loadSvgPicture(mascotUrl('cat'));
      expect(cat?.viewBox).toBe('0 0 64 64');
      expect(cat?.children.map((c) => c.tag)).toEqual([
        'defs',
        'circle',
        'circle',
        'circle',
        'path',
      ]);
      // `toBe` asks for the very same object, which shows that the second call was answered from
      // memory; the single request counted next confirms it.
      expect(await loadSvgPicture(mascotUrl('cat'))).toBe(cat);
      expect(service.http.requests('/api/profile/mascot/cat.svg')).toHaveLength(1);

      expect(await loadSvgPicture(`${service.url}/api/profile/mascot/nobody.svg`)).toBeNull();
      // The fault needs an address not loaded before: a picture already held, such as the cat,
      // would be returned without any request.
      service.http.fault({ match: '/api/profile/mascot/fox.svg', endless: true });
      expect(await loadSvgPicture(mascotUrl('fox'))).toBeNull();
      service.http.clearFaults();
      // Failures are not stored, so the same address is fetched again once the fault is gone.
      expect(await loadSvgPicture(mascotUrl('fox'))).not.toBeNull();
    });
  });
});
