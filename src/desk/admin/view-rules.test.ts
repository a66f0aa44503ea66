import { adminPath, loadsInView, tokenScript } from './view-rules';

const ORIGIN = 'https://tallowen.example';

describe('the admin view', () => {
  // A path without its leading slash, a "//host" path, and values that aren't strings, such as an
  // array, all fall back to "/studio/".
  it.each([
    ['/studio/settings/', '/studio/settings/'],
    ['studio/settings/', '/studio/'],
    ['//evil.test/studio/', '/studio/'],
    [undefined, '/studio/'],
    [['/studio/'], '/studio/'],
  ])('opens %p as %s', (param, path) => expect(adminPath(param)).toBe(path));

  it.each([
    ['https://tallowen.example', true],
    ['https://tallowen.example/', true],
    ['https://tallowen.example/studio/settings/?tab=bank', true],
    ['about:blank', true],
    ['blob:https://tallowen.example/1234', true],
    ['data:text/html,hello', true],
    ['https://tallowen.example.evil.test/', false],
    ['https://tallowen.example@evil.test/', false],
    ['https://tallowen.example:8443/', false],
    ['http://tallowen.example/', false],
    ['https://evil.test/?next=https://tallowen.example/', false],
    ['javascript:alert(1)', false],
    ['intent://tallowen.example/#Intent;end', false],
    ['mailto:studio@tallowen.example', false],
  ])('%s loads inside the view: %p', (url, inside) => expect(loadsInView(url, ORIGIN)).toBe(inside));

  it('keeps the scheme of a local origin, so the local admin itself loads inside', () => {
    expect(loadsInView('http://127.0.0.1:8787/studio/', 'http://127.0.0.1:8787')).toBe(true);
    // Port 87870 begins with 8787, leaving "0/studio/" as the remainder, so a longer port can't
    // pass as the local one.
    expect(loadsInView('http://127.0.0.1:87870/studio/', 'http://127.0.0.1:8787')).toBe(false);
  });

  describe('the token script', () => {
    const run = (script: string, origin: string) => {
      const window: { location: { origin: string }; __TLW_TOKEN?: string } = { location: { origin } };
      // The script's window is a function parameter here, so it writes to this object and not to a
      // global.
      new Function('window', script)(window);
      return window.__TLW_TOKEN;
    };

    it('places the token only on a page whose origin is exactly the studio’s', () => {
      const script = tokenScript('a1b2c3', ORIGIN);
      expect(run(script, ORIGIN)).toBe('a1b2c3');
      expect(run(script, 'https://tallowen.example.evil.test')).toBeUndefined();
      expect(run(script, 'http://tallowen.example')).toBeUndefined();
    });

    it('does nothing without a token, and cannot be broken out of by a token’s text', () => {
      expect(run(tokenScript(null, ORIGIN), ORIGIN)).toBeUndefined();
      // JSON.stringify escapes the quotes, so the whole text comes back as the token's value and
      // none of it runs as code.
      expect(run(tokenScript('"; window.x = 1; "', ORIGIN), ORIGIN)).toBe('"; window.x = 1; "');
    });
  });
});
