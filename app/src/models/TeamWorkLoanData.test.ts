/*
 * Checks the two team-work loan records, the loan and its instalment, side by side. Both take
 * texts only as texts and amounts only as whole numbers written without a fraction or exponent.
 * The refusal cases append a second writing of a key to a good JSON record, then expect
 * `FormatError` from `fromJson`.
 */
import { FormatError } from './json';
import { parseStrictJson } from './strictJson';
import { TeamWorkLoanData } from './TeamWorkLoanData';
import { TeamWorkLoanEmiDetail } from './TeamWorkLoanEmiDetail';

// Later keys replace earlier ones, so each case overrides one field of a good record.
const loan = (fields = '') =>
  parseStrictJson(`{"title":"DSA","loanAmount":5000,"emiAmount":500${fields}}`);
/**
 * `fields` must begin with a comma, since it is pasted straight after the last member.
 */
const emi = (fields = '') =>
  parseStrictJson(`{"id":"2","month":"Feb","emiAmount":500,"paymentStatus":"Due"${fields}}`);

describe('team-work loan records', () => {
  it('read their values as sent', () => {
    expect(TeamWorkLoanData.fromJson(loan())).toEqual(new TeamWorkLoanData('DSA', 5000, 500));
    expect(TeamWorkLoanEmiDetail.fromJson(emi())).toEqual(
      new TeamWorkLoanEmiDetail('2', 'Feb', 500, 'Due'),
    );
  });

  // 500.0 and 5e2 decode to the integer 500, so `Number.isInteger` alone would let them through.
  // `requireInt` also asks `isWrittenAsDecimal`, which is why these cases must be parsed from text
  // and not given as object literals.
  it.each([
    ['a title that is a number', ',"title":1'],
    ['a title of null', ',"title":null'],
    ['an amount written as text', ',"loanAmount":"5000"'],
    ['an amount with a fraction', ',"loanAmount":5000.5'],
    ['a whole amount written as a decimal', ',"emiAmount":500.0'],
    ['an amount with an exponent', ',"emiAmount":5e2'],
    ['a missing amount', ',"emiAmount":null'],
  ])('TeamWorkLoanData refuses %s', (_what, fields) => {
    expect(() => TeamWorkLoanData.fromJson(loan(fields))).toThrow(FormatError);
  });

  it.each([
    ['an id that is a number', ',"id":2'],
    ['a month of null', ',"month":null'],
    ['an amount with a fraction', ',"emiAmount":500.25'],
    ['an amount written as text', ',"emiAmount":"500"'],
    ['a status that is true', ',"paymentStatus":true'],
  ])('TeamWorkLoanEmiDetail refuses %s', (_what, fields) => {
    expect(() => TeamWorkLoanEmiDetail.fromJson(emi(fields))).toThrow(FormatError);
  });

  // Each value sits in its own row because `it.each` spreads a row into arguments, so `[[]]`
  // passes an empty list. Null and lists both have `typeof` "object" and need their own checks in
  // `isJsonObject`.
  it.each([[null], [[]], ['DSA'], [500]])('both refuse %j as a record', (value) => {
    expect(() => TeamWorkLoanData.fromJson(value)).toThrow(FormatError);
    expect(() => TeamWorkLoanEmiDetail.fromJson(value)).toThrow(FormatError);
  });

  it('refuses a record missing a key', () => {
    // A string given to `toThrow` must occur in the message, so this also proves which key failed.
    // `title` and `loanAmount` are read first and pass, leaving `emiAmount` as the one refused.
    expect(() => TeamWorkLoanData.fromJson({ title: 'DSA', loanAmount: 5000 })).toThrow(
      '"emiAmount" must be an integer',
    );
    expect(() => TeamWorkLoanEmiDetail.fromJson({ id: '1', month: 'Jan', emiAmount: 500 })).toThrow(
      '"paymentStatus" must be a text',
    );
  });
});
