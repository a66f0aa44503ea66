/*
 * Sends the public forms over HTTP to one running test server, then looks straight into its engine
 * for what was written. The server is shared and not emptied between tests, so documents made by
 * an earlier test are still there for the next. Refusals are therefore judged by the engine's
 * version staying the same, and the creating tests rely on being the only ones to write to their
 * collection.
 */
import { startTestServer, type TestServer } from '../testing/testing';

// The website's public forms on the studio server: a good form creates exactly its
// document; any bad field, an over-long body or another kind of body is answered with
// the form and what to fix, and the store stays as it was.

jest.setTimeout(30_000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * A form that passes every check; the refusal tests spread it and change one field. The spaces
 * round the name and the capitals in the address are there to be tidied before storing.
 */
const APPLICATION = {
  name: ' Zainab Musa ',
  email: 'Zainab.Musa@Mail.test',
  phone: '0802 111 0000',
  city: 'Kano',
  age: '19',
  track: 'web',
  situation: 'looking',
  laptop: 'none',
  days: 'weekdays',
  why: 'I want to build websites\nfor small shops.',
};

/**
 * A string body goes out as it is, and anything else is form-encoded. The content type is set by
 * hand so that a test can send another kind.
 */
const post = (path: string, fields: Record<string, string> | URLSearchParams | string, type = 'application/x-www-form-urlencoded') =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': type }, body: typeof fields === 'string' ? fields : new URLSearchParams(fields) });

const docs = (collection: string) => server.engine.query({ path: collection }).map((doc) => doc.data);

test('an application creates its document with the fields the desk reads, and no status', async () => {
  const answer = await post('/training/apply/', APPLICATION);
  expect(answer.status).toBe(200);
  expect(await answer.text()).toContain('Thank you for applying.');
  const [stored] = docs('applications');
  // Compares the whole document, so an added status would fail. The age is stored as the number
  // 19, not the text sent, and the guardian box, which was not sent, leaves no key.
  expect(stored).toEqual({
    name: 'Zainab Musa',
    email: 'zainab.musa@mail.test',
    phone: '0802 111 0000',
    city: 'Kano',
    age: 19,
    track: 'web',
    situation: 'looking',
    laptop: 'none',
    days: 'weekdays',
    why: 'I want to build websites\nfor small shops.',
    createdAt: expect.objectContaining({ seconds: expect.any(Number) }),
  });
});

test('an offer of support and a product sign-up create theirs', async () => {
  expect((await post('/donate/', { name: 'Ronke Alade', email: 'ronke@mail.test', kind: 'laptops', detail: 'Four laptops' })).status).toBe(200);
  expect(docs('pledges')).toEqual([expect.objectContaining({ name: 'Ronke Alade', kind: 'laptops', detail: 'Four laptops' })]);
  expect((await post('/products/queue-board/', { name: 'Funmi Cole', email: 'funmi@mail.test', city: 'Lagos' })).status).toBe(200);
  // The product comes from the path: the form posted above has no such field.
  expect(docs('waitlist')).toEqual([expect.objectContaining({ product: 'queue-board', name: 'Funmi Cole', city: 'Lagos' })]);
});

// Each row breaks one rule and expects that rule's sentence. The age 200 is all digits but lies
// outside 1 to 120, and the phone 12 has allowed signs but fewer than six. Every plain object
// inherits a constructor, so the choice check must look at own keys only. These posts fail before
// entries are counted, so they use up none of the ten free ones.
test.each([
  ['a missing name', { name: '  ' }, 'Your name: this is needed.'],
  ['an address that is no address', { email: 'zainab@mail' }, 'Email: that address doesn’t look right.'],
  ['an over-long city', { city: 'k'.repeat(81) }, 'Where you live: at most 80 characters.'],
  ['an age that is no number', { age: '19 years' }, 'Age: your age in years, as a number.'],
  ['a track the programme does not have', { track: 'constructor' }, 'What you want to learn: choose one of the options.'],
  ['a phone with letters', { phone: 'call me' }, 'Phone: digits, spaces and a leading + only.'],
  ['a phone too short to be one', { phone: '12' }, 'Phone: that’s too short for a phone number; write the whole number.'],
  ['an age no one is', { age: '200' }, 'Age: 200 can’t be right; write your age in years.'],
  ['an age of nought', { age: '0' }, 'Age: 0 can’t be right; write your age in years.'],
  ['a line break in a one-line field', { city: 'Kano\r\nX-Header: 1' }, 'Where you live: remove the special characters.'],
  ['a young applicant without a guardian', { age: '16' }, 'Under 18, a parent or guardian must agree: tick the box.'],
])('refuses %s with the form and writes nothing', async (_case, change, sentence) => {
  const version = server.engine.version;
  const answer = await post('/training/apply/', { ...APPLICATION, ...change });
  expect(answer.status).toBe(400);
  const html = await answer.text();
  expect(html).toContain(sentence);
  expect(server.engine.version).toBe(version);
});

test('a field sent twice, an over-long body or a body of another kind writes nothing', async () => {
  const version = server.engine.version;
  // Two values for one field are refused whatever they are, since checkForm counts them before
  // checking either.
  const twice = new URLSearchParams(APPLICATION);
  twice.append('track', 'media');
  expect((await post('/training/apply/', twice)).status).toBe(400);
  // The message is 20,480 characters against a body limit of 16,384, so reading stops with a 413
  // before any field is checked.
  const long = await post('/donate/', { name: 'A B', email: 'a@b.test', kind: 'money', message: 'x'.repeat(20 * 1024) });
  expect(long.status).toBe(413);
  expect(await long.text()).toContain('The form was too long to read.');
  expect((await post('/donate/', JSON.stringify({ name: 'A B' }), 'application/json')).status).toBe(415);
  expect(server.engine.version).toBe(version);
});

test('a refused form comes back with what was typed, escaped', async () => {
  // The bad address is what gets the form refused; the name is there to be shown again.
  const answer = await post('/donate/', { name: '<script>alert(1)</script>', email: 'bad', kind: 'money' });
  const html = await answer.text();
  expect(html).toContain('value="&lt;script&gt;alert(1)&lt;/script&gt;"');
  expect(html).not.toContain('<script>alert(1)');
});

test('the forms are pages of the website; an unknown product has none', async () => {
  const form = await fetch(`${server.url}/training/apply/`);
  expect(form.status).toBe(200);
  const html = await form.text();
  expect(html).toContain('<option value="web">Web &amp; front-end</option>');
  expect(await (await fetch(`${server.url}/products/stage-timer/`)).text()).toContain('Stage Timer: early access');
  expect((await fetch(`${server.url}/products/no-such-thing/`)).status).toBe(404);
  // serveForm answers any method but POST with the form, so this 405 has to be given before it is
  // called.
  expect((await fetch(`${server.url}/donate/`, { method: 'PUT' })).status).toBe(405);
});
