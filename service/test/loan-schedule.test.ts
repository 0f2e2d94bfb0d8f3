/*
 * Checks the repayment plan that `loanSchedule` computes from principal, term, rate and disbursal
 * day, with no app or database involved. Worked examples fix the exact amounts and due dates, and
 * a run over random terms then checks the rules that must hold for any loan. Amounts are bigint
 * paise throughout, so sums are compared exactly; rupee texts serve only to make the tables
 * readable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rupeeText } from '../src/ledger/amounts.js';
import { addMonths, loanSchedule } from '../src/loans/schedule.js';

const rupees = (paise: bigint) => rupeeText(paise);

describe('loan schedule', () => {
  // Rounding is settled in the last instalment. Eleven times 8884.88 plus 8884.85 is 106618.53,
  // which is the principal plus 6618.53 interest; at a zero rate, 1000 over three months leaves
  // the odd paisa to the third.
  const table: Array<{
    terms: { principalPaise: bigint; months: number; rateBp: number };
    installments: string[];
    interest: string;
  }> = [
    {
      terms: { principalPaise: 1_00_000_00n, months: 12, rateBp: 1200 },
      installments: [...Array<string>(11).fill('8884.88'), '8884.85'],
      interest: '6618.53',
    },
    {
      terms: { principalPaise: 1_000_00n, months: 3, rateBp: 0 },
      installments: ['333.33', '333.33', '333.34'],
      interest: '0.00',
    },
    {
      terms: { principalPaise: 50_000_00n, months: 1, rateBp: 1200 },
      installments: ['50500.00'],
      interest: '500.00',
    },
  ];
  for (const { terms, installments, interest } of table) {
    it(`₹${rupees(terms.principalPaise)} at ${terms.rateBp / 100} % over ${terms.months} months`, () => {
      const schedule = loanSchedule({ ...terms, disbursedOn: '2025-01-05' });
      assert.deepEqual(
        schedule.emis.map((e) => rupees(e.installmentPaise)),
        installments,
      );
      assert.equal(rupees(schedule.interestPaise), interest);
      assert.equal(rupees(schedule.installmentPaise), installments[0]);
    });
  }

  it('first month of ₹1,00,000 at 12 %: ₹1,000 interest, the rest principal', () => {
    // 1200 basis points a year is 1 percent a month, so the interest is 1000.00, and 8884.88 less
    // that leaves 7884.88 of principal.
    const [first] = loanSchedule({
      principalPaise: 1_00_000_00n,
      months: 12,
      rateBp: 1200,
      disbursedOn: '2025-01-05',
    }).emis;
    assert.deepEqual(
      [first.interestPaise, first.principalPaise, first.dueDate],
      [1_000_00n, 7_884_88n, '2025-02-05'],
    );
  });

  it('falls due monthly from the disbursal day, clamped to the month’s end', () => {
    // Each date is counted from the disbursal day and not from the previous due date: after 28
    // February the next is 31 March again, where stepping from the clamped date would give the
    // 28th.
    const dates = (disbursedOn: string) =>
      loanSchedule({ principalPaise: 10_000_00n, months: 4, rateBp: 1000, disbursedOn }).emis.map(
        (e) => e.dueDate,
      );
    assert.deepEqual(dates('2024-12-31'), ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30']);
    assert.deepEqual(dates('2023-12-31'), ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']);
    assert.deepEqual(dates('2025-10-30'), ['2025-11-30', '2025-12-30', '2026-01-30', '2026-02-28']);
    assert.equal(addMonths('2025-01-31', 1), '2025-02-28');
  });

  it('over random terms the parts add up exactly and none is negative', () => {
    // A small fixed-seed generator: a failure can be replayed.
    let seed = 20250205;
    const random = (below: number) => {
      // Keeps the seed below 2 ** 31. The sequence depends on the number of calls, so adding or
      // reordering a `random` call changes all later terms.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    for (let run = 0; run < 500; run++) {
      const principalPaise = BigInt(1_000_00 + random(1_00_00_000_00));
      const months = 1 + random(360);
      // Zero gets a chance of its own, since it would seldom come up among 5001 rates and has no
      // interest to compute.
      const rateBp = random(4) === 0 ? 0 : random(5001);
      const schedule = loanSchedule({ principalPaise, months, rateBp, disbursedOn: '2025-01-31' });
      const label = `${principalPaise} paise, ${months} months, ${rateBp} bp`;
      assert.equal(schedule.emis.length, months, label);
      let principal = 0n;
      let paid = 0n;
      for (const emi of schedule.emis) {
        assert.ok(emi.principalPaise >= 0n && emi.interestPaise >= 0n, label);
        assert.equal(emi.installmentPaise, emi.principalPaise + emi.interestPaise, label);
        principal += emi.principalPaise;
        paid += emi.installmentPaise;
      }
      assert.equal(principal, principalPaise, label);
      assert.equal(paid, principalPaise + schedule.interestPaise, label);
      // Leaves out the last instalment, which may differ by the rounding. A one-month loan has
      // nothing to compare here.
      for (const emi of schedule.emis.slice(0, -1)) {
        assert.equal(emi.installmentPaise, schedule.installmentPaise, label);
      }
    }
  });
});
