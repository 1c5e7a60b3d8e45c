import { describe, expect, it } from 'vitest';
import { buildNoticeDocument, createNonce, linkToOpen, reportedPageHeight } from './noticeFrame';

describe('the notice page', () => {
  it('puts the content policy and the app’s scripts ahead of the notice, so nothing in it can swallow them', () => {
    const page = buildNoticeDocument('<html><head></head><body><!-- <p>unclosed</body></html>', 'abc123');
    const policy = page.indexOf("script-src 'nonce-abc123'");
    const notice = page.indexOf('<!-- <p>unclosed');
    expect(policy).toBeGreaterThan(0);
    expect(page.match(/<script nonce="abc123">/g)).toHaveLength(2);
    expect(page.lastIndexOf('</script>')).toBeLessThan(notice);
    expect(page).toContain('calculateHeightAndWidth');
    expect(page.startsWith('<html><head><meta charset="utf-8">')).toBe(true);
  });

  it('wraps content that is not a whole page of the service’s form', () => {
    const page = buildNoticeDocument('<p>bare</p>', 'n');
    expect(page).toMatch(/^<html><head>.*<\/head><body><p>bare<\/p><\/body><\/html>$/s);
  });

  it('uses a new nonce each time', () => {
    expect(createNonce()).toMatch(/^[0-9a-f]{32}$/);
    expect(createNonce()).not.toBe(createNonce());
  });
});

describe('messages from the notice frame', () => {
  it.each([
    [{ event: 'openLink', href: 'https://example.com/news?a=1' }, 'https://example.com/news?a=1'],
    [{ event: 'openLink', href: 'HTTP://Example.com' }, 'http://example.com/'],
    [{ event: 'openLink', href: 'javascript:alert(1)' }, undefined],
    [{ event: 'openLink', href: 'file:///etc/passwd' }, undefined],
    [{ event: 'openLink', href: 'intent://scan#Intent;end' }, undefined],
    [{ event: 'openLink', href: 'not a url' }, undefined],
    [{ event: 'openLink', href: 42 }, undefined],
    [{ event: 'navigate', href: 'https://example.com' }, undefined],
    ['https://example.com', undefined],
  ])('link %j opens %s', (message, expected) => {
    expect(linkToOpen(message)).toBe(expected);
  });

  it.each([
    [{ event: 'calculateHeightAndWidth', data: { pageHeight: 312 } }, 312],
    [{ event: 'calculateHeightAndWidth', data: { pageHeight: -5 } }, undefined],
    [{ event: 'calculateHeightAndWidth', data: { pageHeight: Number.POSITIVE_INFINITY } }, undefined],
    [{ event: 'openLink', href: 'https://example.com' }, undefined],
  ])('height %j is %s', (message, expected) => {
    expect(reportedPageHeight(message)).toBe(expected);
  });
});
