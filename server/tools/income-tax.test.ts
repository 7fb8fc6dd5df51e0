/*
 * Checks the income tax functions against fixed amounts worked out in advance. The progressive
 * tables are tested at their edges, because wages, bonus, labour payments and the yearly
 * settlement all get their tax from them, and a wrong row would shift every result built on it.
 * The remaining groups feed one input to one function and compare the returned figures, so they
 * share no state and can run in any order. Most expectations use exact equality, which works
 * because the functions round to cents before returning tax.
 */
import { describe, expect, it } from 'vitest'
import {
  ANNUAL_BRACKETS,
  LABOUR_BRACKETS,
  MONTHLY_BRACKETS,
  annualReconciliation,
  bonusTax,
  cumulativeWithholding,
  labourWithholding,
  monthlySpecialAdditional,
  seriousIllnessDeduction,
  taxByTable,
} from './income-tax'

describe('the cumulative withholding method', () => {
  // The published worked examples of the method (State Taxation Administration, 2018 No. 61 and its
  // explanations): the same pay every month.
  it.each([
    [10_000, 1_500, 1_000, [75, 75, 75]],
    [30_000, 4_500, 2_000, [555, 625, 1_850]],
  ])(
    'withholds for %i a month with %i insurance and %i special additional deductions: %j in the first three months',
    (monthlySalary, monthlyInsurance, monthlySpecialAdditional, firstThree) => {
      // Second row traced: 30,000 - 5,000 - 4,500 - 2,000 leaves 18,500 taxable a month. Month 1
      // is 18,500 × 3 % = 555; month 2 is 37,000 × 10 % - 2,520 = 1,180, less 555 = 625; month 3
      // is 3,030 - 1,180 = 1,850. Tax rises on level pay because the cumulative amount climbs
      // through the brackets.
      const months = cumulativeWithholding({ monthlySalary, monthlyInsurance, monthlySpecialAdditional })
      expect(months.slice(0, 3).map((m) => m.taxThisMonth)).toEqual(firstThree)
    },
  )

  it('gives twelve rows whose tax adds up to the tax on the year', () => {
    const months = cumulativeWithholding({
      monthlySalary: 30_000,
      monthlyInsurance: 4_500,
      monthlySpecialAdditional: 2_000,
    })
    expect(months).toHaveLength(12)
    // The last row is 222,000 × 20 % - 16,920 = 27,480; eleven months had already withheld 23,780,
    // which leaves 3,700 for December.
    expect(months[11]).toEqual({
      month: 12,
      cumulativeIncome: 360_000,
      cumulativeDeductions: 138_000,
      cumulativeTaxable: 222_000,
      rate: 0.2,
      quickDeduction: 16_920,
      cumulativeTax: 27_480,
      taxThisMonth: 3_700,
    })
    // The sum equals the year's tax because cumulative tax never falls on level pay, so the floor
    // at 0 clips no month. Rounding removes any binary drift from adding.
    const sum = months.reduce((total, m) => total + m.taxThisMonth, 0)
    expect(Math.round(sum * 100) / 100).toBe(27_480)
  })

  it('withholds nothing while pay stays below the deductions, and never a negative amount', () => {
    const months = cumulativeWithholding({
      monthlySalary: 6_000,
      monthlyInsurance: 1_200,
      monthlySpecialAdditional: 0,
    })
    // Deductions of 6,200 exceed pay of 6,000, and the shortfall grows by 200 a month. Taxable
    // income is floored at 0, so the year-to-date amount stays 0.
    expect(months.every((m) => m.taxThisMonth === 0 && m.cumulativeTaxable === 0)).toBe(true)
  })

  it('counts other monthly deductions such as a personal pension', () => {
    const [first] = cumulativeWithholding({
      monthlySalary: 10_000,
      monthlyInsurance: 1_500,
      monthlySpecialAdditional: 1_000,
      monthlyOther: 1_000,
    })
    expect(first.taxThisMonth).toBe(45)
  })
})

describe('progressive tables at their bracket edges', () => {
  // An upper limit belongs to its own bracket. At 36,000.01 the 10 % row applies, and 3,600.001 -
  // 2,520 = 1,080.001 rounds to 1,080. Labour amounts here are already net of expenses.
  it.each([
    [ANNUAL_BRACKETS, 0, 0],
    [ANNUAL_BRACKETS, 36_000, 1_080],
    [ANNUAL_BRACKETS, 36_000.01, 1_080],
    [ANNUAL_BRACKETS, 144_000, 11_880],
    [ANNUAL_BRACKETS, 300_000, 43_080],
    [ANNUAL_BRACKETS, 420_000, 73_080],
    [ANNUAL_BRACKETS, 660_000, 145_080],
    [ANNUAL_BRACKETS, 960_000, 250_080],
    [ANNUAL_BRACKETS, 1_000_000, 268_080],
    [MONTHLY_BRACKETS, 3_000, 90],
    [MONTHLY_BRACKETS, 12_000, 990],
    [MONTHLY_BRACKETS, 25_000, 3_590],
    [MONTHLY_BRACKETS, 35_000, 6_090],
    [MONTHLY_BRACKETS, 55_000, 12_090],
    [MONTHLY_BRACKETS, 80_000, 20_840],
    [LABOUR_BRACKETS, 20_000, 4_000],
    [LABOUR_BRACKETS, 50_000, 13_000],
    [LABOUR_BRACKETS, 80_000, 25_000],
  ])('table %#: %d is taxed %d', (table, taxable, tax) => {
    expect(taxByTable(taxable, table).tax).toBe(tax)
  })

  it('meets itself at every edge: the next bracket gives the same tax there (the quick deductions are right)', () => {
    for (const table of [ANNUAL_BRACKETS, MONTHLY_BRACKETS, LABOUR_BRACKETS]) {
      // Stops before the last row, whose limit is Infinity and which has no next row to meet.
      for (let i = 0; i < table.length - 1; i++) {
        const edge = table[i].upTo
        // Compared to six decimals because these raw products skip the rounding to cents. Example:
        // 36,000 × 10 % - 2,520 = 36,000 × 3 % = 1,080.
        expect(edge * table[i + 1].rate - table[i + 1].quick).toBeCloseTo(
          edge * table[i].rate - table[i].quick,
          6,
        )
      }
    }
  })
})

describe('the annual one-off bonus', () => {
  // One yuan above 36,000 moves bonus ÷ 12 past 3,000, so the separate tax jumps from 1,080 to
  // 36,001 × 10 % - 210 = 3,390.10. With other income at -30,000, a merged bonus of 20,000 is
  // absorbed entirely and costs 0.
  it.each([
    // bonus, other taxable income of the year → separate tax, merged tax, recommendation
    [36_000, 100_000, 1_080, 3_600, 'separate'],
    [36_001, 100_000, 3_390.1, 3_600.1, 'separate'],
    [20_000, -30_000, 600, 0, 'merged'],
    [60_000, 0, 5_790, 3_480, 'merged'],
    [0, 50_000, 0, 0, 'either'],
  ])(
    'taxes a bonus of %d beside %d other taxable income %d alone or %d merged, and recommends %s',
    (bonus, otherTaxable, separate, merged, recommended) => {
      const result = bonusTax({ bonus, otherTaxable })
      expect(result.separate.bonusTax).toBe(separate)
      expect(result.merged.bonusTax).toBe(merged)
      expect(result.recommended).toBe(recommended)
      // The function compares whole-year taxes, but both contain the same tax on other income, so
      // the difference equals that between the two bonus taxes.
      expect(result.saving).toBe(Math.round(Math.abs(separate - merged) * 100) / 100)
    },
  )

  it('takes the bracket from the bonus divided by 12 and the monthly quick deduction', () => {
    // 120,000 ÷ 12 = 10,000 picks the 10 % row; the rate then applies to the whole bonus and 210
    // is subtracted once, not twelve times.
    expect(bonusTax({ bonus: 120_000, otherTaxable: 0 }).separate).toMatchObject({
      bonusTax: 11_790,
      rate: 0.1,
      quick: 210,
    })
  })
})

describe('labour remuneration withholding', () => {
  // Expenses are capped at the payment, so 500 leaves nothing taxable. Above 4,000 they become 20
  // %: 800.002 rounds to 800 at 4,000.01. For 30,000, the taxable 24,000 gives 7,200 - 2,000 =
  // 5,200.
  it.each([
    [500, 500, 0, 0],
    [800, 800, 0, 0],
    [4_000, 800, 3_200, 640],
    [4_000.01, 800, 3_200.01, 640],
    [4_001, 800.2, 3_200.8, 640.16],
    [25_000, 5_000, 20_000, 4_000],
    [30_000, 6_000, 24_000, 5_200],
    [62_500, 12_500, 50_000, 13_000],
    [100_000, 20_000, 80_000, 25_000],
  ])('withholds on %d: expenses %d, taxable %d, tax %d', (income, expenses, taxable, tax) => {
    expect(labourWithholding(income)).toMatchObject({ expenses, taxable, tax })
  })
})

describe('special additional deductions', () => {
  // A shared amount of 2,500 is cut to 1,500. The const assertion keeps each kind and city a
  // literal type, as the choices parameter requires.
  it.each([
    [{}, 0],
    [{ children: 2 }, 4_000],
    [{ infants: 1, children: 1 }, 4_000],
    [{ elderly: { kind: 'only' } }, 3_000],
    [{ elderly: { kind: 'shared', monthly: 1_000 } }, 1_000],
    [{ elderly: { kind: 'shared', monthly: 2_500 } }, 1_500],
    [{ housing: { kind: 'loan' } }, 1_000],
    [{ housing: { kind: 'rent', city: 'large' } }, 1_500],
    [{ housing: { kind: 'rent', city: 'medium' } }, 1_100],
    [{ housing: { kind: 'rent', city: 'small' } }, 800],
    [{ degreeEducation: true }, 400],
  ] as const)('%j come to %d a month', (choices, total) => {
    expect(monthlySpecialAdditional(choices)).toBe(total)
  })

  it.each([
    [10_000, 0],
    [15_000, 0],
    [40_000, 25_000],
    [95_000, 80_000],
    [200_000, 80_000],
  ])('deducts %d of self-paid medical costs as %d of serious illness', (paid, deduction) => {
    expect(seriousIllnessDeduction(paid)).toBe(deduction)
  })
})

describe('annual reconciliation', () => {
  it('refunds what was withheld above the tax due', () => {
    // Wages of 120,000 with 2,400 withheld, and a labour payment of 10,000 that had 1,600 withheld.
    const result = annualReconciliation({
      wages: 120_000,
      labour: 10_000,
      insurance: 12_000,
      specialAdditional: 24_000,
      withheld: 2_400 + 1_600,
    })
    // Labour counts at 80 %, so income is 120,000 + 8,000. A negative balance is a refund, and the
    // exemption applies only to a positive one.
    expect(result).toEqual({
      incomeAmount: 128_000,
      deductions: 96_000,
      taxable: 32_000,
      rate: 0.03,
      quick: 0,
      taxDue: 960,
      withheld: 4_000,
      balance: -3_040,
      paymentExempt: false,
    })
  })

  it('asks for a payment, and says when it need not be made', () => {
    const owed = annualReconciliation({
      wages: 200_000,
      authorship: 50_000,
      insurance: 20_000,
      specialAdditional: 0,
      withheld: 10_000,
    })
    // Authorship counts at 56 %: 50,000 becomes 28,000. Then 148,000 × 20 % - 16,920 = 12,680, of
    // which 10,000 was withheld.
    expect(owed).toMatchObject({
      incomeAmount: 228_000,
      taxable: 148_000,
      taxDue: 12_680,
      balance: 2_680,
      paymentExempt: false,
    })
    const small = annualReconciliation({
      wages: 200_000,
      insurance: 20_000,
      specialAdditional: 0,
      withheld: 9_000,
    })
    expect(small).toMatchObject({ taxDue: 9_480, balance: 480, paymentExempt: false })
    const under = annualReconciliation({
      wages: 200_000,
      insurance: 20_000,
      specialAdditional: 0,
      withheld: 9_100,
    })
    // Only 100 more withheld than in the previous case brings the payment from 480 to 380, within
    // the 400 limit.
    expect(under).toMatchObject({ balance: 380, paymentExempt: true })
    const lowIncome = annualReconciliation({
      wages: 110_000,
      insurance: 0,
      specialAdditional: 0,
      withheld: 0,
    })
    // Here income alone exempts the payment: 110,000 gross is within 120,000, although 2,480 is
    // far above 400.
    expect(lowIncome).toMatchObject({ taxDue: 2_480, balance: 2_480, paymentExempt: true })
  })

  it('deducts royalties at 80 %, serious illness over 15,000 and at most 12,000 of personal pension', () => {
    const result = annualReconciliation({
      wages: 300_000,
      royalties: 10_000,
      insurance: 0,
      specialAdditional: 0,
      medicalSelfPaid: 35_000,
      personalPension: 20_000,
      otherDeductions: 2_400,
      withheld: 0,
    })
    expect(result.incomeAmount).toBe(308_000)
    // Basic deduction, then 35,000 - 15,000 of medical costs, then the pension cut from 20,000 to
    // 12,000; other deductions pass through uncapped.
    expect(result.deductions).toBe(60_000 + 20_000 + 12_000 + 2_400)
  })
})
