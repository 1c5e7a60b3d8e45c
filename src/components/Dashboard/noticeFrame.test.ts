// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildNoticeDocument, createNonce, linkToOpen, reportedPageHeight } from './noticeFrame';

describe('the notice page', () => {
  // The notice holds a comment that is never closed. Scripts appended after it would become part
  // of that comment and not run, which is why their position is tested and not just their
  // presence.
  it('puts the content policy and the app’s scripts ahead of the notice, so nothing in it can swallow them', () => {
    const page = buildNoticeDocument('<html><head></head><body><p>before</p><!-- <p>unclosed</body></html>', 'abc123');
    const policy = page.indexOf("script-src 'nonce-abc123'");
    const notice = page.indexOf('<p>before</p>');
    // indexOf gives -1 for missing text, so this also proves that the policy is there.
    expect(policy).toBeGreaterThan(0);
    expect(page.match(/<script nonce="abc123">/g)).toHaveLength(2);
    // The last closing script tag comes before the notice's first paragraph, so both scripts are
    // complete by then.
    expect(page.lastIndexOf('</script>')).toBeLessThan(notice);
    expect(page).toContain('calculateHeightAndWidth');
    expect(page.startsWith('<html><head><meta charset="utf-8">')).toBe(true);
  });

  it('wraps content that is not a whole page of the service’s form', () => {
    const page = buildNoticeDocument('<p>bare</p>', 'n');
    // The s flag lets the dot cross line breaks, which the inlined scripts contain. The parser
    // supplies the missing html, head and body around the bare paragraph.
    expect(page).toMatch(/^<html><head>.*<\/head><body><p>bare<\/p><\/body><\/html>$/s);
  });

  // Each row plants a marker inside an element that sanitizeNotice removes, and the marker must be
  // gone from the result. The nested frame carries it in its name because its src is about:blank.
  // The oddly spelt refresh is caught because the selector runs on the parsed document, where case
  // and missing quotes no longer matter.
  it.each([
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">', 'evil.test'],
    ['a refresh spelt oddly', '<META HTTP-EQUIV=Refresh CONTENT="0;url=https://evil.test">', 'evil.test'],
    ['another base address', '<base href="https://evil.test/">', 'evil.test'],
    ['an image-map link', '<map name="m"><area shape="rect" coords="0,0,9,9" href="https://evil.test"></map>', 'evil.test'],
    ['a nested frame', '<iframe name="evil.test" src="about:blank"></iframe>', 'evil.test'],
    ['a plug-in', '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/y">', 'evil.test'],
    ['a form', '<form action="https://evil.test"><input name="q"><button>Go</button></form>', 'evil.test'],
  ])('takes %s out of the notice and keeps the rest', (_case, hostile, address) => {
    const page = buildNoticeDocument(`<html><head></head><body><p>Kept text</p>${hostile}</body></html>`, 'n', 't');
    expect(page).toContain('<p>Kept text</p>');
    expect(page).not.toContain(address);
  });

  it('loads nothing but pictures and styles, and runs only its own scripts', () => {
    const page = buildNoticeDocument('<p>x</p>', 'n1', 't1');
    // The policy quotes its keywords with single quotes, so reading up to the next double quote
    // captures all of it. Splitting on "; " undoes the join in noticeContentPolicy.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? '';
    expect(policy.split('; ')).toEqual(expect.arrayContaining(["default-src 'none'", "script-src 'nonce-n1'", 'img-src https: data:']));
    expect(policy).toMatch(/style-src [^;]+/);
    // JSON.stringify puts the double quotes around the token inside the frame script.
    expect(page).toContain('"t1"');
  });

  it('uses a new nonce each time', () => {
    // Bytes below 16 are padded with a zero, so the length is 32 whatever the random values are.
    expect(createNonce()).toMatch(/^[0-9a-f]{32}$/);
    expect(createNonce()).not.toBe(createNonce());
  });
});

describe('messages from the notice frame', () => {
  const token = 'page-token';
  it.each([
    [{ event: 'openLink', href: 'https://example.com/news?a=1', token }, 'https://example.com/news?a=1'],
    [{ event: 'openLink', href: 'HTTP://Example.com', token }, 'http://example.com/'],
    [{ event: 'openLink', href: 'https://example.com' }, undefined],
    [{ event: 'openLink', href: 'https://example.com', token: 'guessed' }, undefined],
    [{ event: 'openLink', href: 'javascript:alert(1)', token }, undefined],
    [{ event: 'openLink', href: 'file:///etc/passwd', token }, undefined],
    [{ event: 'openLink', href: 'intent://scan#Intent;end', token }, undefined],
    [{ event: 'openLink', href: 'not a url', token }, undefined],
    [{ event: 'openLink', href: 42, token }, undefined],
    [{ event: 'navigate', href: 'https://example.com', token }, undefined],
    ['https://example.com', undefined],
  ])('link %j opens %s', (message, expected) => {
    expect(linkToOpen(message, token)).toBe(expected);
  });

  // Being a height message is not enough: the number must also be finite and not below zero. The
  // caller gets undefined for the rest and can leave the frame as it is.
  it.each([
    [{ event: 'calculateHeightAndWidth', data: { pageHeight: 312 } }, 312],
    [{ event: 'calculateHeightAndWidth', data: { pageHeight: -5 } }, undefined],
    [{ event: 'calculateHeightAndWidth', data: { pageHeight: Number.POSITIVE_INFINITY } }, undefined],
    [{ event: 'openLink', href: 'https://example.com' }, undefined],
  ])('height %j is %s', (message, expected) => {
    expect(reportedPageHeight(message)).toBe(expected);
  });
});
