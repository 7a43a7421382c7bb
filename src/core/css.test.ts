import { describe, expect, it } from 'vitest';
import { safeStyle } from './css';

describe('style text from the server', () => {
  it.each([
    ['colour and size', 'color: #333; font-size: 1.2em'],
    ['a grid', 'display: grid; grid-template-columns: 1fr 2fr'],
    ['an escaped letter that spells nothing', 'content: "\\2014"'],
    ['a word holding "image"', 'list-style-image: none; --my-image: 1'],
    ['a position of its own', 'position: relative; top: 2px'],
  ])('keeps %s', (_what, css) => {
    expect(safeStyle(css)).toBe(css);
  });

  it.each([
    ['an address', 'background: url(http://evil/x.png)'],
    ['an address in upper case with blanks', 'background: URL (x)'],
    ['an address written with a CSS escape', 'background: \\75 rl(http://evil/x)'],
    ['an address written with a short escape', 'background: \\75rl(http://evil/x)'],
    ['an address with escaped letters', 'background: u\\r\\l(x)'],
    ['an address split by a comment', 'background: ur/* */l(x)'],
    ['an image set', 'background-image: image-set("a.png" 1x)'],
    ['a prefixed image set', 'background-image: -webkit-image-set("a.png" 1x)'],
    ['an image by address', 'background-image: image("a.png")'],
    ['a cross-fade', 'background: cross-fade(url(a), url(b), 50%)'],
    ['an import', '@import "http://evil/x.css";'],
    ['an escaped import', '@\\69mport "x.css";'],
    ['a font from outside', '@font-face { font-family: x; src: local(x) }'],
    ['an old script hook', 'width: expression(alert(1))'],
    ['a script address', 'background: javascript:alert(1)'],
    ['a binding', '-moz-binding: x'],
    ['a behaviour', 'behavior: url(x.htc)'],
    ['a layer fixed over the screen', 'position: fixed; inset: 0; z-index: 99999'],
    ['a fixed layer written with an escape', 'position:\\66ixed; top: 0'],
    ['a fixed layer in a style sheet', '.promo { color: red } .cover { POSITION : Fixed }'],
  ])('refuses %s', (_what, css) => {
    expect(safeStyle(css)).toBeUndefined();
  });
});
