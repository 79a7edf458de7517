// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bindOutsideLinks, sanitizeMessageBody } from './message-body';

/**
 * Checks which markup of a message body survives sanitizing and what a tap on a link in the result
 * does. Each table case sends one body through `sanitizeMessageBody`, puts the fragment in a
 * detached element and compares the serialized markup exactly, attribute order and spacing
 * included. The link test places its holder in the document and collects the addresses passed to
 * the opener instead of opening them.
 */
function markup(body: unknown): string {
  const holder = document.createElement('div');
  holder.append(sanitizeMessageBody(body));
  return holder.innerHTML;
}

describe('message body sanitizing', () => {
  // Name, body, expected markup. A picture with a refused address goes whole, while a link loses
  // only the address and keeps its text.
  const cases: Array<[string, string, string]> = [
    ['formatting stays', '<p>Halo <b>tim</b> <i>dan</i> <u>semua</u></p><ol><li>satu</li></ol>', '<p>Halo <b>tim</b> <i>dan</i> <u>semua</u></p><ol><li>satu</li></ol>'],
    [
      'a web picture stays and sends no referrer',
      '<img src="https://cdn.example/a.png" alt="a">',
      '<img src="https://cdn.example/a.png" alt="a" referrerpolicy="no-referrer">',
    ],
    ['a data: picture goes', '<img src="data:image/png;base64,AAAA">', ''],
    ['a relative picture (a file of the app) goes', '<img src="img/logo.png">', ''],
    ['a picture without a source goes', '<img alt="x">', ''],
    [
      'web and mail links stay',
      '<a href="https://x.example/a">a</a><a href="mailto:hq@x.example">m</a>',
      '<a href="https://x.example/a">a</a><a href="mailto:hq@x.example">m</a>',
    ],
    ['a relative link loses its address', '<a href="#/lobby">a</a>', '<a>a</a>'],
    ['a vbscript: link loses its address', '<a href="vbscript:msgbox(1)">a</a>', '<a>a</a>'],
    [
      'target, id, name and class go',
      '<p id="parentwrapper" class="fullpage" name="x"><a href="https://x.example" target="_top">a</a></p>',
      '<p><a href="https://x.example">a</a></p>',
    ],
    ['colours stay, placement goes', '<p style="color: red; position: absolute; z-index: 9; width: 900px; margin-top: -500px">x</p>', '<p style="color: red">x</p>'],
    ['a style that fetches goes', '<p style="background-color: red; background-image: url(https://x.example/t.png)">x</p>', '<p style="background-color: red">x</p>'],
    ['style that only places goes whole', '<div style="position: fixed; inset: 0">x</div>', '<div>x</div>'],
    ['a style element goes', '<style>body { display: none }</style><p>x</p>', '<p>x</p>'],
    ['an object and an embed go', '<object data="x.swf"></object><embed src="x.swf"><p>x</p>', '<p>x</p>'],
    ['base and link go', '<base href="https://x.example/"><link rel="stylesheet" href="https://x.example/s.css"><p>x</p>', '<p>x</p>'],
  ];
  for (const [name, body, expected] of cases) it(name, () => expect(markup(body)).toBe(expected));

  it('an absent body gives nothing', () => {
    // Null and undefined have to be caught before the body is turned into text, or the screen
    // would show the words `null` and `undefined`.
    expect([markup(undefined), markup(null), markup('')]).toEqual(['', '', '']);
  });

  it('a tap on a link opens it outside and the page stays; an address-less link does nothing', () => {
    const holder = document.createElement('div');
    // Sanitizing takes the `javascript:` address away, which makes the second link the
    // address-less one tapped below.
    holder.append(sanitizeMessageBody('<a href="https://x.example/a"><b>buka</b></a><a href="javascript:void 0">js</a>'));
    document.body.replaceChildren(holder);
    const opened: string[] = [];
    bindOutsideLinks(holder, (url) => opened.push(url));
    // The first tap lands on the bold text inside the link, so the handler has to climb to the
    // link around it. The events must bubble to reach the listener on the holder, and be
    // cancelable for `defaultPrevented` to become true.
    const events = [...holder.querySelectorAll('b, a:not([href])')].map((el) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(opened).toEqual(['https://x.example/a']);
    // The handler prevents the default before it looks at the address, so the link without one is
    // held back as well.
    expect(events).toEqual([true, true]);
  });
});
