/*
 * Pins down how ids are joined into paths and which segments are refused, every refusal here
 * coming from the shared check in checkId.
 */
import { checkId, collectionPath, docPath, splitPath } from './paths';

describe('paths', () => {
  it('joins ids into document and collection paths', () => {
    expect(docPath('projects', 'p1', 'messages', 'm1')).toBe('projects/p1/messages/m1');
    expect(collectionPath('projects', 'p1', 'messages')).toBe('projects/p1/messages');
  });

  it.each([
    [''],
    ['a/b'],
    ['.'],
    ['..'],
    ['__id__'],
    ['a\u0000b'],
    ['line\nbreak'],
    ['del\u007f'],
    ['half \ud83d'],
    ['\ude00 half'],
    [undefined as unknown as string],
  ])('refuses the id %p instead of reaching another document', (id) => {
    expect(() => checkId(id)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => docPath('clients', id)).toThrow();
  });

  it('takes ids in any script, emoji included', () => {
    // The emoji is a surrogate pair, two code units that pass only together.
    expect(docPath('clients', 'ỌlọÌ€run😀@example.test')).toBe('clients/ỌlọÌ€run😀@example.test');
  });

  it('refuses an e-mail with a slash typed into a form', () => {
    // Joined unchecked, this would give four segments, an even count like any document path.
    expect(() => docPath('clients', 'ann@x.com/../staff')).toThrow();
  });

  it('refuses a path with an empty segment', () => {
    // Splits into "clients", "" and "x"; the empty middle segment fails.
    expect(() => splitPath('clients//x')).toThrow();
  });
});
