/*
 * Checks the records behind a loan's detail: its instalments, its payments and its summary of
 * figures. An instalment or payment with a value of the wrong type is refused with `FormatError`.
 * The summary is more lenient, since an absent or null figure becomes "N/A", but a figure of
 * another type still refuses the whole loan.
 */
import { Emi } from './Emi';
import { FormatError, type JsonObject } from './json';
import { Repayment } from './Repayment';
import { parseStrictJson } from './strictJson';
import { Transaction } from './Transaction';

/**
 * Kept as JSON text so that a case can write `fine` as 150.0, a spelling that a JavaScript number
 * would lose. `JSON.stringify` puts no space after the colon, which the pattern in `withValue`
 * relies on.
 */
const emi = JSON.stringify({
  id: 'e1',
  dueDate: '05 Feb 2025',
  emiStatus: 'Due',
  principalAmount: '7,884.88',
  interestAmount: '1,000.00',
  fine: 150,
  installmentPaid: '0.00',
});

/** `text` with the first `"key":value` replaced. */
const withValue = (text: string, key: string, value: string) =>
  text.replace(new RegExp(`"${key}":("[^"]*"|[^,}]*)`), `"${key}":${value}`);

describe('loan records', () => {
  it('reads a complete EMI', () => {
    const read = Emi.fromJson(parseStrictJson(emi));
    expect(read).toMatchObject({ id: 'e1', fine: 150, emiStatus: 'Due' });
    expect(read.isDue).toBe(true);
  });

  it.each([
    ['id', '1'],
    ['dueDate', 'null'],
    ['emiStatus', 'true'],
    ['principalAmount', '7884.88'],
    ['installmentPaid', '[]'],
    ['fine', '"150"'],
    ['fine', '150.0'],
    ['fine', '1.5'],
  ])('refuses an EMI whose %s is %s', (key, value) => {
    // `withValue` tries a quoted value first, so the comma inside "7,884.88" does not cut the
    // match short.
    expect(() => Emi.fromJson(parseStrictJson(withValue(emi, key, value)))).toThrow(FormatError);
  });

  it.each(['date', 'description', 'amount', 'txnId'])(
    'refuses a payment without a text %s',
    (key) => {
      const payment: JsonObject = { date: 'd', description: 'x', amount: '1.00', txnId: 'T1' };
      expect(() => Transaction.fromJson({ ...payment, [key]: 5 })).toThrow(FormatError);
      // Leaves the tested key out altogether, where the check above gave it a number.
      const { [key]: _, ...lacking } = payment;
      expect(() => Transaction.fromJson(lacking)).toThrow(FormatError);
    },
  );

  it('a repayment writes "N/A" for missing figures and refuses figures of another type', () => {
    // Null and absent figures end alike, and an undefined instalment list becomes an empty one.
    expect(Repayment.fromJson({ loanAmount: null }, undefined)).toEqual(
      new Repayment('N/A', 'N/A', 'N/A', 'N/A', 'N/A', []),
    );
    expect(() => Repayment.fromJson({ loanAmount: 100000 }, [])).toThrow(FormatError);
    expect(() => Repayment.fromJson({ tenure: '12' }, [])).toThrow(FormatError);
    // An object with an index-like key is still not an array, so `readList` refuses it.
    expect(() => Repayment.fromJson({}, { 0: 'not a list' })).toThrow(FormatError);
  });
});
