/*
 * Checks the written-out amounts as whole sentences, so a changed comma, joining word, plural or
 * capital fails a row.
 */
import { amountInWords } from './words';

describe('amountInWords', () => {
  // Some rows guard a rule. The double nearest 1.005 lies just below it, so no cent appears. XYZ
  // has no minor unit, so the half of 7.5 is dropped. The fifteen nines fill all five groups up to
  // trillion, the largest scale with a name. The name "constructor" is inherited by plain objects,
  // so a bare table lookup would find a function instead of falling back to the code itself.
  it.each([
    [0, 'NGN', 'Zero naira only'],
    [1, 'USD', 'One dollar only'],
    [12.5, 'USD', 'Twelve dollars and fifty cents only'],
    [0.01, 'USD', 'Zero dollars and one cent only'],
    [101, 'NGN', 'One hundred and one naira only'],
    [1005, 'NGN', 'One thousand and five naira only'],
    [1100, 'NGN', 'One thousand, one hundred naira only'],
    [1050000, 'NGN', 'One million, fifty thousand naira only'],
    [2000050, 'NGN', 'Two million and fifty naira only'],
    [1250000, 'NGN', 'One million, two hundred and fifty thousand naira only'],
    [150000.75, 'NGN', 'One hundred and fifty thousand naira and seventy-five kobo only'],
    [2.02, 'GBP', 'Two pounds and two pence only'],
    [7.5, 'XYZ', 'Seven XYZ only'],
    [1000005, 'NGN', 'One million and five naira only'],
    [1001001, 'USD', 'One million, one thousand and one dollars only'],
    [1.01, 'GBP', 'One pound and one penny only'],
    [1, 'EUR', 'One euro only'],
    [99.99, 'EUR', 'Ninety-nine euros and ninety-nine cents only'],
    [1.005, 'USD', 'One dollar only'],
    [
      999999999999999,
      'NGN',
      'Nine hundred and ninety-nine trillion, nine hundred and ninety-nine billion, nine hundred and ninety-nine million, nine hundred and ninety-nine thousand, nine hundred and ninety-nine naira only',
    ],
    [20000000000, 'NGN', 'Twenty billion naira only'],
    [40, 'constructor', 'Forty constructor only'],
  ])('%p %s is "%s"', (amount, currency, text) => {
    expect(amountInWords(amount, currency)).toBe(text);
  });
});
