/*
 * Compares renderMarkdown's output with exact HTML strings, so tag choice, escaping and the
 * absence of white space between blocks are all fixed. The single-line table covers the syntax;
 * the later tests cover what depends on neighbouring lines or on hostile-looking text.
 */
import { describe, expect, test } from 'vitest';
import { renderMarkdown } from './markdown.js';

describe('the commentary subset', () => {
  // A heading needs one to three hashes and then a space; '#### Four' and '#NoSpace' miss that and
  // become paragraphs.
  test.each([
    ['', ''],
    ['# One', '<h3>One</h3>'],
    ['## Two', '<h4>Two</h4>'],
    ['### Three', '<h5>Three</h5>'],
    ['#### Four', '<p>#### Four</p>'],
    ['#NoSpace', '<p>#NoSpace</p>'],
    ['a **bold** word', '<p>a <strong>bold</strong> word</p>'],
    ['an *italic* word', '<p>an <em>italic</em> word</p>'],
    ['run `npm test` now', '<p>run <code>npm test</code> now</p>'],
    ['1 < 2 & 3 > 2', '<p>1 &lt; 2 &amp; 3 &gt; 2</p>'],
    ['trailing   ', '<p>trailing</p>'],
  ])('%j', (text, html) => {
    expect(renderMarkdown(text)).toBe(html);
  });

  test('markup in the text is shown as text, also inside formatting', () => {
    expect(renderMarkdown('<script>alert(1)</script> **<b>x</b>**')).toBe(
      '<p>&lt;script&gt;alert(1)&lt;/script&gt; <strong>&lt;b&gt;x&lt;/b&gt;</strong></p>',
    );
    expect(renderMarkdown('<img src=x onerror=alert(1)>')).not.toContain('<img');
  });

  test('list items gather into one list that a heading, paragraph or blank line ends', () => {
    // Both bullet signs feed the same list, so '- a' and '* b' share one ul.
    expect(renderMarkdown('- a\n* b\n\n- c\ntext\n- d\n# H\n- e')).toBe(
      '<ul><li>a</li><li>b</li></ul><ul><li>c</li></ul><p>text</p><ul><li>d</li></ul><h3>H</h3><ul><li>e</li></ul>',
    );
  });

  test('every non-blank line is its own paragraph', () => {
    expect(renderMarkdown('one\r\ntwo\n\n\nthree')).toBe('<p>one</p><p>two</p><p>three</p>');
  });

  test('an unclosed asterisk or backquote stays as typed', () => {
    expect(renderMarkdown('5 * 3 and `x')).toBe('<p>5 * 3 and `x</p>');
  });
});
