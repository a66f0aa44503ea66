/*
 * Holds the committed firestore.rules to the printer and the rule tables behind it. The file is
 * read once at load and shared by the checks for drift, unknown calls and brackets; the others
 * print text for other owners or look at the tables directly. The call and bracket checks match
 * patterns in the text and do not parse the rules language.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { studioSettings } from '../../app.config';
import { ACCESS_RULES } from './rules';
import { RULES_FUNCTIONS, WHITE_SPACE } from './rules-lang';
import { rulesText } from './rules-text';

const committed = readFileSync(path.join(__dirname, '..', '..', 'firestore.rules'), 'utf8');

describe('the hosted rules', () => {
  it('are what the studio server’s rules print for the default settings (run `npm run rules` after changing them)', () => {
    expect(committed).toBe(rulesText(studioSettings({}).ownerEmails));
  });

  it('take the owners from the settings, with no other owner address', () => {
    const text = rulesText(studioSettings({ STUDIO_OWNER_EMAILS: 'ada@studio.example, it’s@studio.example' }).ownerEmails);
    // `\s+` is needed because this line would be 114 characters, past the printer's 110, so it is
    // broken before `&&`.
    expect(text).toMatch(/function ownerByAddress\(\) \{ return verified\(\)\s+&& myEmail\(\) in \['ada@studio\.example', 'it’s@studio\.example'\]; \}/);
    expect(text).not.toContain('studio@tallowen.test');
    const quoted = rulesText(["o'hara@studio.example"]);
    expect(quoted).toContain("['o\\'hara@studio.example']");
  });

  it('call only functions they define or the rules language has', () => {
    const BUILT_IN = ['get', 'getAfter', 'exists', 'size', 'matches', 'lower', 'keys', 'hasOnly', 'hasAll', 'diff', 'affectedKeys', 'toSet', 'string'];
    // `ownerByAddress` is added by hand because `rulesText` builds it from the owner list, outside
    // `RULES_FUNCTIONS`.
    const defined = new Set([...RULES_FUNCTIONS.map((fn) => fn.name), 'ownerByAddress', ...BUILT_IN]);
    const called = new Set([...committed.matchAll(/([A-Za-z]\w*)\(/g)].map((m) => m[1]).filter((name) => name !== 'function'));
    expect([...called].filter((name) => !defined.has(name))).toEqual([]);
  });

  it('call blank exactly the white space the app trims away', () => {
    // `trim()` strips what the pattern class \s matches: every code point in one pass.
    let everyCodePoint = '';
    // Surrogates are left out: a high half followed by a low one would be read as a single code
    // point.
    for (let point = 0; point <= 0x10ffff; point++) if (point < 0xd800 || point > 0xdfff) everyCodePoint += String.fromCodePoint(point);
    const trimmed = [...everyCodePoint.matchAll(/\s/gu)].map((m) => m[0].codePointAt(0)!);
    // Both ends of a range count, so [9, 13] would give five points; ranges must also ascend
    // without overlap to equal `trimmed`.
    const listed = WHITE_SPACE.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));
    expect(listed).toEqual(trimmed);
  });

  it('balance every bracket and end every rule', () => {
    // Strings are emptied first, so that brackets or `//` inside quotes count neither as code nor
    // as a comment.
    const code = committed.replace(/'(?:[^'\\]|\\.)*'/g, "''").replace(/\/\/.*$/gm, '');
    for (const [open, close] of [
      ['(', ')'],
      ['[', ']'],
      ['{', '}'],
    ]) {
      expect(code.split(open).length).toBe(code.split(close).length);
    }
    // Without its `;` a rule's match runs on into the next rule, so two rules yield one match and
    // the counts differ.
    const allows = code.match(/allow [^:]+: if [\s\S]*?;/g) ?? [];
    expect(allows.length).toBe(code.split('allow ').length - 1);
  });

  it('give every collection one block and every block a rule', () => {
    const matches = ACCESS_RULES.map((block) => block.match);
    expect(new Set(matches).size).toBe(matches.length);
    for (const block of ACCESS_RULES) expect(Object.keys(block.allow).length).toBeGreaterThan(0);
  });
});
