/*
 * Runs tables of account facts through staffRights and of raw addresses through accountEmail, so
 * each row is a test of its own, named by its first value.
 */
import { accountEmail, staffRights } from './roles';

const OWNERS = ['owner@studio.test', 'Desk@Studio.test'];

// An unverified account ends at the first check: the second row has a listed address and an owner
// document, yet gets neither right.
describe('staffRights', () => {
  it.each([
    ['an owner address, verified', { email: 'owner@studio.test', verified: true, staffDoc: null }, { staff: true, owner: true }],
    ['an owner address, not verified', { email: 'owner@studio.test', verified: false, staffDoc: { role: 'owner' } }, { staff: false, owner: false }],
    ['an owner list entry in capitals', { email: 'desk@studio.test', verified: true, staffDoc: null }, { staff: false, owner: false }],
    ['a staff document', { email: 'sam@studio.test', verified: true, staffDoc: { role: 'staff' } }, { staff: true, owner: false }],
    ['a staff document of the owner role', { email: 'sam@studio.test', verified: true, staffDoc: { role: 'owner' } }, { staff: true, owner: true }],
    ['a staff document with no role', { email: 'sam@studio.test', verified: true, staffDoc: {} }, { staff: true, owner: false }],
    ['a staff document, the address not verified', { email: 'sam@studio.test', verified: false, staffDoc: { role: 'staff' } }, { staff: false, owner: false }],
    ['a staff document of an account without an address', { email: '', verified: true, staffDoc: { role: 'owner' } }, { staff: false, owner: false }],
    ['a client', { email: 'ada@mail.test', verified: true, staffDoc: null }, { staff: false, owner: false }],
  ])('%s', (_case, account, rights) => {
    // The whole object is compared, so a row fails when either flag is wrong.
    expect(staffRights(account, OWNERS)).toEqual(rights);
  });
});

describe('accountEmail', () => {
  it.each([
    ['Owner@Studio.TEST', 'owner@studio.test'],
    // The hosted rules lower ASCII letters only; the app must compare the same text.
    ['Émile@studio.test', 'Émile@studio.test'],
    [null, ''],
    [undefined, ''],
  ])('%s', (raw, email) => {
    expect(accountEmail(raw)).toBe(email);
  });
});
