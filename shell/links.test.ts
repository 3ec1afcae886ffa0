import { describe, expect, it } from 'vitest';
import { navigationDecision, windowOpenDecision } from './links';

describe('links and navigation from the till window', () => {
  it.each([
    ['app://bundle/', false, false],
    ['app://bundle/index.html?server=x#sell', false, false],
    ['APP://BUNDLE/static/main.js', false, false],
    ['app://bundle.evil.net/', true, false],
    ['app://bundle@evil.net/', true, false],
    ['app://bundle:8080/', true, false],
    ['app://bundlex/', true, false],
    ['https://wa.me/2348000000000', true, true],
    ['HTTP://example.com/', true, true],
    ['https://example.com/app://bundle', true, true],
    ['file:///C:/Windows/win.ini', true, false],
    ['javascript:alert(1)', true, false],
    ['mailto:help@example.com', true, true],
    ['not a url', true, false],
  ])('navigating to %s: cancel %s, browser %s', (url, cancel, openExternal) => {
    expect(navigationDecision(url)).toEqual({ cancel, openExternal });
  });

  it.each([
    ['https://maps.example/dir', true],
    ['Https://x.example', true],
    ['app://bundle/', false],
    ['mailto:help@example.com', true],
    ['tel:+2348000000000', true],
    ['file:///C:/Windows/win.ini', false],
    ['javascript:alert(1)', false],
  ])('a new window for %s is refused; opened in the browser: %s', (url, openExternal) => {
    expect(windowOpenDecision(url)).toEqual({ cancel: true, openExternal });
  });

  it('takes the till origin of the platform it runs on', () => {
    expect(navigationDecision('http://127.0.0.1:5173/x', 'http://127.0.0.1:5173').cancel).toBe(false);
    expect(navigationDecision('http://127.0.0.1:5174/x', 'http://127.0.0.1:5173').cancel).toBe(true);
  });
});
