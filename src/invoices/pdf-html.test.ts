/*
 * Checks the invoice document as a string of HTML, without a browser. `render` takes a named
 * fixture, lays changes over its invoice and hands it to `html` with fixed assets. What a reader
 * sees is checked on the output of `visible`, which puts each piece of text on its own line, so an
 * expected text with line breaks also fixes the order and that nothing stands between. Colours,
 * classes, image sources and escaping are checked on the raw document, as `visible` drops the
 * tags.
 */
import { PDF_FIXTURES, SAVED_NGN, SEAL } from './fixtures';
import { html, type PdfAssets } from './pdf-html';

// The factory loads the app config itself: Jest lifts the call above the imports, so nothing
// imported below could be relied on in it.
jest.mock('@/core/config', () => {
  const { studio, legal } = jest.requireActual('@root/app.config').default.extra;
  return { STUDIO: studio, LEGAL: legal };
});

const ASSETS: PdfAssets = {
  regular: 'data:font/ttf;base64,UkVH',
  semibold: 'data:font/ttf;base64,U0VNSQ==',
  logo: 'data:image/png;base64,TE9HTw==',
  paper: 'data:image/jpeg;base64,UEFQRVI=',
};

const fixture = (name: string) => {
  const found = PDF_FIXTURES.find((f) => f.name === name);
  if (!found) throw new Error(name);
  return found;
};

/**
 * A default is used for `undefined` alone, so passing null gives a document without an account
 * rather than the fixture's. `change` replaces whole fields: a discount is swapped, not merged.
 */
const render = (name: string, change: object = {}, account = fixture(name).account, seal = fixture(name).seal) =>
  html({ ...fixture(name).invoice, ...change }, account, ASSETS, seal);

/** The document's text as a reader sees it, one element per line. */
const visible = (doc: string): string =>
  doc
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<title>[\s\S]*?<\/title>/, '')
    .replace(/<[^>]+>/g, '\n')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n');

/**
 * The background has to repeat the text colour with two alpha digits added; if the two differ, the
 * result is undefined and the colour check fails.
 */
const pillColour = (doc: string) => /class="pill" style="color: (#[0-9a-f]{6}); background: \1 ?1f"/.exec(doc)?.[1];
/**
 * Gives the class and the label, as in ['paid', 'Paid'], or undefined for a document without a
 * stamp.
 */
const stamp = (doc: string) => /<div class="stamp (\w+)">(\w+)<\/div>/.exec(doc)?.slice(1, 3);

describe('the invoice document', () => {
  it('prints a draft preview with the provisional number, no stamp and the reference to come', () => {
    const doc = render('draft-preview');
    const text = visible(doc);
    expect(text).toContain('Invoice\nDRAFT\nDraft');
    expect(pillColour(doc)).toBe('#ef233c');
    expect(text).toContain('Amount due\n₦860,672.81');
    expect(text).toContain('Reference\nThe invoice number');
    expect(stamp(doc)).toBeUndefined();
    // The stored total is stale: the document shows what the lines add up to.
    expect(text).toContain('Total\n₦860,672.81');
    // The words have to follow the total worked out from the lines as well, not the stored one.
    expect(text).toContain('Eight hundred and sixty thousand, six hundred and seventy-two naira and eighty-one kobo only');
  });

  it('asks a draft without an account to message for details, quoting “the invoice number”', () => {
    expect(visible(render('draft-preview', {}, null))).toContain(
      'How to pay\nDrop us a message on WhatsApp and we’ll send you our NGN account details. Use the invoice number as the payment reference.\nWhatsApp +234 800 000 0000',
    );
  });

  it('prints a receipt with its own number, the paid date, a green stamp and the account paid to', () => {
    const doc = render('receipt');
    const text = visible(doc);
    expect(text).toContain('Receipt\nTLW-RCT-7KQ2MZ\nPaid');
    expect(pillColour(doc)).toBe('#1f8a5b');
    expect(text).toContain('For invoice\nTLW-INV-7KQ2MZ\nIssued\n7 Mar 2025\nPaid\n12 Mar 2025\nProject');
    expect(text).not.toContain('Due\n');
    expect(text).toContain('Amount paid\n£2,250');
    expect(stamp(doc)).toEqual(['paid', 'Paid']);
    expect(text).toContain('Paid to\nBank\nBarclays\nAccount name\nTallowen Studio Ltd\nAccount number\n41234567\nAlso needed\n');
    // The reference stays the invoice's number, although the receipt has one of its own.
    expect(text).toContain('Reference\nTLW-INV-7KQ2MZ');
    expect(text).toContain('Thank you — payment received with thanks.');
    expect(doc).toContain(`src="${SEAL.image}"`);
  });

  it('prints no payment box on a receipt without an account', () => {
    const text = visible(render('receipt', {}, null));
    expect(text).not.toContain('Paid to');
    expect(text).not.toContain('How to pay');
  });

  it('prints a void invoice struck through, in grey, with a red stamp, no payment box and no seal', () => {
    const doc = render('void');
    const text = visible(doc);
    expect(text).toContain('Invoice\nTLW-INV-7KQ2MZ\nVoid');
    expect(pillColour(doc)).toBe('#5a676b');
    expect(doc).toMatch(/<div class="label">Amount \(void\)<\/div>\s*<div class="amount-value void">₦860,672.81<\/div>/);
    expect(stamp(doc)).toEqual(['void', 'Void']);
    expect(text).not.toMatch(/How to pay|Paid to/);
    expect(doc).not.toContain('class="seal"');
    expect(text).toContain('Thank you for working with us.');
  });

  it('prints “Payment sent” in red on a sent invoice with a payment notice', () => {
    const doc = render('sent-payment-notice');
    expect(visible(doc)).toContain('TLW-INV-7KQ2MZ\nPayment sent');
    expect(pillColour(doc)).toBe('#ef233c');
    expect(visible(render('sent-payment-notice', { paymentNotice: undefined }))).toContain('TLW-INV-7KQ2MZ\nDue');
  });

  // The amounts build on each other: 12.5% of 915,001 is 114,375.125, rounded to 114,375.13; that
  // leaves 800,625.87, of which 7.5% is 60,046.94 after rounding. With no discount the VAT is
  // 68,625.075, rounded up to 68,625.08.
  it.each([
    ['no discount and no VAT: the total alone', { discount: null, taxRate: 0 }, ['Total\n₦915,001'], ['Subtotal', 'Discount', 'VAT']],
    [
      'a percentage discount and VAT',
      { discount: { type: 'percent', value: 12.5 }, taxRate: 7.5 },
      ['Subtotal\n₦915,001\nDiscount (12.5%)\n−₦114,375.13\nVAT (7.5%)\n₦60,046.94\nTotal'],
      [],
    ],
    ['an amount discount', { discount: { type: 'amount', value: 1 }, taxRate: 0 }, ['Subtotal\n₦915,001\nDiscount\n−₦1\nTotal'], ['VAT']],
    ['VAT alone', { discount: null, taxRate: 7.5 }, ['Subtotal\n₦915,001\nVAT (7.5%)\n₦68,625.08\nTotal'], ['Discount']],
  ])('breakdown with %s', (_case, change, present, absent) => {
    // `invoiceTotal` works a draft out afresh, whereas an issued invoice keeps its stored total,
    // which need not fit the changed discount and VAT.
    const text = visible(render('sent-payment-notice', { ...change, status: 'draft' }));
    for (const part of present) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
  });

  it('prints client and line texts as typed, whatever they contain', () => {
    const doc = render('escaped');
    const text = visible(doc);
    // Had a text gone in unescaped, `visible` would have stripped its tags and these checks would
    // fail. It turns the ampersand entity back last, so a typed entity is not decoded twice.
    expect(text).toContain('Smith <Jones> & Sons\nR&D "Labs"');
    expect(text).toContain('Tea & biscuits <b>not bold</b>');
    expect(text).toContain('<script>alert(1)</script> & more');
    expect(text).toContain('Bring your own <mug> & spoon — it’s “fine”.');
    expect(doc).not.toMatch(/<(script|b|mug|jones)\b/i);
  });

  it('escapes seal, project and address texts too, and keeps image sources intact', () => {
    const seal = { image: 'data:image/svg+xml;utf8,<svg a="1">&amp;</svg>', name: 'O’Neil & <Co>', title: 'Boss\'s "title"' };
    const doc = render('draft-preview', { projectTitle: '<i>P</i>', clientAddress: 'A & B\n<C>' }, SAVED_NGN, seal);
    // The ampersand already in the image source is escaped once more, so that reading the
    // attribute gives the source back exactly.
    expect(doc).toContain('src="data:image/svg+xml;utf8,&lt;svg a=&quot;1&quot;&gt;&amp;amp;&lt;/svg&gt;"');
    expect(doc).toContain('O’Neil &amp; &lt;Co&gt;');
    expect(doc).toContain('Boss&#39;s &quot;title&quot;');
    expect(doc).toContain('&lt;i&gt;P&lt;/i&gt;');
    expect(doc).toContain('<div class="address">A &amp; B\n&lt;C&gt;</div>');
  });

  it('names the e-mail address when the invoice has no client name', () => {
    expect(visible(render('sent-payment-notice', { clientName: '' }))).toContain('Billed to\nada@obi-foods.example\n');
  });

  it('leaves out the due row without a due date, and the contact line without e-mail and phone', () => {
    const text = visible(render('sent-payment-notice', { dueDate: '', clientEmail: '', clientPhone: '' }));
    // Looks for a line that is just "Due". This works because the fixture has a payment notice:
    // without it the status itself would read "Due".
    expect(text).not.toMatch(/^Due$/m);
    expect(text).toContain('Lagos\nIssued');
  });

  it('embeds the fonts, logo and paper', () => {
    const doc = render('draft-preview');
    // The quotes around the URL show that it stands whole and unaltered in its place.
    for (const url of Object.values(ASSETS)) expect(doc).toContain(`"${url}"`);
    expect(doc).toContain('alt="Tallowen"');
  });
});
