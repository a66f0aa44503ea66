/*
 * Checks the pure helpers behind the project screens: the link rules, the editor form, the list
 * filters, the inbox rows and the milestone cycle. They take plain values and return plain values,
 * so no screen or store is needed. Several cases pass the result of one helper to the next, as the
 * editor does with startingForm, progressDigits and prepareDetails.
 */
import { StoreTimestamp } from '@/backend/values';
import { addressList, NEEDS_CLIENT, NEEDS_TITLE, prepareDetails, progressDigits, startingForm } from './editor-form';
import { inboxRows, preview } from './inbox';
import { fileLink, isHttps } from './links';
import { filterChips, filterProjects } from './list';
import { nextMilestoneStatus } from './model';

describe('isHttps and the file-link rule', () => {
  // The test is strict about its input: the scheme must be in lower case, something must follow
  // it, and white space, including a leading or no-break space, is not trimmed but refused.
  it.each([
    ['https://x', true],
    ['https://drive.test/a?b=c&d=%20', true],
    ['https://', false],
    ['http://x.test', false],
    ['HTTPS://x.test', false],
    ['https://x.test/a b', false],
    ['https://x.test/<script>', false],
    ['https://x.test/>', false],
    ['https://x.test/"', false],
    ['https://x.test/\u00a0', false],
    [' https://x.test', false],
  ])('isHttps(%j) is %p', (text, expected) => {
    expect(isHttps(text)).toBe(expected);
  });

  // Only the scheme is rewritten, so the capitals in the host and path stay. In the last row
  // "drive.test" would itself fit the scheme pattern; the digits and slash after the colon mark it
  // as a host with a port.
  it.each([
    ['drive.test/brief', 'https://drive.test/brief'],
    ['  http://drive.test/x?y=1 ', 'https://drive.test/x?y=1'],
    ['https://drive.test', 'https://drive.test'],
    ['HTTPS://Drive.test/A', 'https://Drive.test/A'],
    ['drive.test:8080/brief', 'https://drive.test:8080/brief'],
  ])('makes %j into %j', (pasted, link) => {
    expect(fileLink(pasted)).toBe(link);
  });

  // Two rules refuse these. A scheme other than http or https is refused outright, in whatever
  // case it is written. The rest, such as "my files", fail isHttps because they contain a space or
  // nothing follows the scheme.
  it.each([
    '',
    '   ',
    'my files',
    'https://a b',
    'ftp://files.test/brief',
    'javascript:alert(1)',
    'JavaScript://%0aalert(1)',
    'mailto:ann@x.test',
    'data:text/html,hi',
  ])('refuses %j', (pasted) => {
    expect(() => fileLink(pasted)).toThrow('Paste a full https:// link.');
  });
});

describe('editor form', () => {
  it('puts the client first, keeps the other addresses once each in lower case, and drops what is no address', () => {
    // Spaces, commas and semicolons all separate addresses. The second spelling of the ops address
    // is dropped because the comparison is made in lower case.
    expect(addressList('ada@client.test', 'ops@client.test; Board@Client.test, OPS@client.test not-an-address')).toEqual([
      'ada@client.test',
      'ops@client.test',
      'board@client.test',
    ]);
    // The client's address is among the extras too, and keeps only its first place.
    expect(addressList('ada@client.test', 'ADA@client.test, ops@client.test')).toEqual(['ada@client.test', 'ops@client.test']);
  });

  it('keeps the first ten of twelve extra addresses', () => {
    const extra = Array.from({ length: 12 }, (_, i) => `p${i}@client.test`).join(' ');
    const list = addressList('ada@client.test', extra);
    // The client plus p0 to p9 make 11, so the last index is 10; p10 and p11 are cut.
    expect(list).toHaveLength(11);
    expect(list[10]).toBe('p9@client.test');
  });

  it('keeps at most three digits of what is typed; saving holds the number to 100', () => {
    let typed = '';
    // Feeds the whole text back after each key, as a field does: "1a" becomes "1", and at the end
    // "1234" becomes "123".
    for (const key of ['1', 'a', '2', 'b', '3', 'c', '4']) typed = progressDigits(typed + key);
    expect(typed).toBe('123');
    // A title and a client are set because prepareDetails would otherwise return a refusal without
    // any details.
    const form = { ...startingForm({}, 'Sam'), title: 'Shop', client: 'ada@client.test', progress: typed };
    expect(prepareDetails(form, [])).toMatchObject({ details: { progress: 100 } });
  });

  it.each([
    ['a name under 2 characters', { title: ' A ', client: 'ada@client.test' }, NEEDS_TITLE],
    ['no address at all', { title: 'Shop', client: '', extra: 'nobody' }, NEEDS_CLIENT],
  ])('refuses %s', (_case, change, refusal) => {
    // toEqual also proves that a refusal comes without details to save.
    expect(prepareDetails({ ...startingForm({}, 'Sam'), ...change }, [])).toEqual({ refusal });
  });

  it('names the client by its record, else by the address; with only extra addresses the name is empty', () => {
    const clients = [{ email: 'ada@client.test', name: 'Ada Obi' }];
    const base = { ...startingForm({}, 'Sam'), title: 'Shop' };
    expect(prepareDetails({ ...base, client: 'ada@client.test' }, clients)).toMatchObject({ details: { clientName: 'Ada Obi' } });
    expect(prepareDetails({ ...base, client: 'new@client.test' }, clients)).toMatchObject({ details: { clientName: 'new@client.test' } });
    // With no chosen client no record is looked up, even though an extra address is enough to
    // save. Dates left empty are saved as null.
    expect(prepareDetails({ ...base, extra: 'ops@client.test' }, clients)).toMatchObject({
      details: { clientEmails: ['ops@client.test'], clientName: '', startDate: null, dueDate: null, service: 'Website', status: 'scoping', lead: 'Sam' },
    });
  });

  it('starts from a stored project, filling in the lead when it is empty', () => {
    const form = startingForm(
      { title: 'Shop', clientEmails: ['ada@client.test', 'ops@client.test', 'b@client.test'], lead: '', progress: 40, dueDate: '2025-05-01' },
      'Sam',
    );
    // The first address becomes the client and the others are joined with a comma, a form
    // addressList can split again. The number 40 becomes text for the field, and the missing start
    // date an empty string.
    expect(form).toMatchObject({
      client: 'ada@client.test',
      extra: 'ops@client.test, b@client.test',
      lead: 'Sam',
      progress: '40',
      dueDate: '2025-05-01',
      startDate: '',
    });
  });
});

describe('projects tab filters', () => {
  // The ids follow the order of the statuses, from p0 for build to p5 for a project without a
  // status, which counts as active.
  const projects = ['build', 'review', 'on-hold', 'complete', 'scoping', undefined].map((status, i) => ({ id: `p${i}`, status }));

  it('shows an on-hold project only under "Complete & on hold" and "All", and counts only the counted filters', () => {
    expect(filterProjects(projects, 'active').map((p) => p.id)).toEqual(['p0', 'p1', 'p4', 'p5']);
    expect(filterProjects(projects, 'review').map((p) => p.id)).toEqual(['p1']);
    expect(filterProjects(projects, 'done').map((p) => p.id)).toEqual(['p2', 'p3']);
    expect(filterProjects(projects, 'all')).toHaveLength(6);
    expect(filterChips(projects).map(({ label, count }) => [label, count])).toEqual([
      ['Active', 4],
      ['In review', 1],
      ['Complete & on hold', undefined],
      ['All', undefined],
    ]);
  });
});

describe('inbox rows and milestones', () => {
  it('shows a body of 160 characters whole and cuts one of 161', () => {
    expect(preview('x'.repeat(160))).toBe('x'.repeat(160));
    expect(preview('x'.repeat(161))).toBe(`${'x'.repeat(160)}…`);
  });

  it('marks as new what came after the threshold; a message without a time is old', () => {
    // With the threshold at 1500 only the message of 2000 is new; the one without a time counts as
    // 0. The rows keep the order of the input.
    const at = (ms: number) => StoreTimestamp.fromMillis(ms);
    const rows = inboxRows(
      [
        { id: 'm2', path: 'projects/p1/messages/m2', body: 'Later', authorName: 'Ada', createdAt: at(2000) },
        { id: 'm1', path: 'projects/p2/messages/m1', body: 'Earlier', authorName: 'Bo', createdAt: at(1000) },
        { id: 'm3', path: 'projects/p1/messages/m3', body: 'Saving', authorName: 'Ada', createdAt: null },
      ],
      1500,
      (id) => (id === 'p1' ? 'Shop' : 'Project'),
    );
    expect(rows.map(({ kicker, fresh, projectId }) => [kicker, fresh, projectId])).toEqual([
      ['Shop', true, 'p1'],
      ['Project', false, 'p2'],
      ['Shop', false, 'p1'],
    ]);
  });

  it.each([
    ['todo', 'doing'],
    ['doing', 'done'],
    ['done', 'todo'],
    ['blocked', 'todo'],
    [undefined, 'todo'],
  ])('moves a milestone from %p to %p', (from, to) => {
    expect(nextMilestoneStatus(from)).toBe(to);
  });
});
