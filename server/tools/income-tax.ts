// Chinese individual income tax as the law stands (Individual Income Tax Law as amended 2018, in force
// 2019; deduction amounts raised from 2023). Pure computation, no page and no DOM: the stand-in's
// calculator page renders what these functions return.

/** One bracket of a progressive table: taxable amounts up to `upTo` pay `rate`, less `quick`. */
export interface Bracket {
  upTo: number
  rate: number
  quick: number
}

/** Comprehensive income, a year (also the cumulative withholding table of wages). */
export const ANNUAL_BRACKETS: readonly Bracket[] = [
  { upTo: 36_000, rate: 0.03, quick: 0 },
  { upTo: 144_000, rate: 0.1, quick: 2_520 },
  { upTo: 300_000, rate: 0.2, quick: 16_920 },
  { upTo: 420_000, rate: 0.25, quick: 31_920 },
  { upTo: 660_000, rate: 0.3, quick: 52_920 },
  { upTo: 960_000, rate: 0.35, quick: 85_920 },
  { upTo: Infinity, rate: 0.45, quick: 181_920 },
]

/** The same table converted to a month, for the annual one-off bonus taxed on its own. */
export const MONTHLY_BRACKETS: readonly Bracket[] = [
  { upTo: 3_000, rate: 0.03, quick: 0 },
  { upTo: 12_000, rate: 0.1, quick: 210 },
  { upTo: 25_000, rate: 0.2, quick: 1_410 },
  { upTo: 35_000, rate: 0.25, quick: 2_660 },
  { upTo: 55_000, rate: 0.3, quick: 4_410 },
  { upTo: 80_000, rate: 0.35, quick: 7_160 },
  { upTo: Infinity, rate: 0.45, quick: 15_160 },
]

/** Withholding on one payment of labour remuneration. */
export const LABOUR_BRACKETS: readonly Bracket[] = [
  { upTo: 20_000, rate: 0.2, quick: 0 },
  { upTo: 50_000, rate: 0.3, quick: 2_000 },
  { upTo: Infinity, rate: 0.4, quick: 7_000 },
]

/** Basic deduction: 60,000 a year, 5,000 a month. */
export const BASIC_DEDUCTION_YEAR = 60_000
export const BASIC_DEDUCTION_MONTH = 5_000

/** Special additional deductions, per month unless said otherwise. */
export const SPECIAL_ADDITIONAL = {
  childEducationPerChild: 2_000,
  infantCarePerChild: 2_000,
  /** Supporting elderly parents: an only child takes all of it; siblings share it, each at most half. */
  elderlyTotal: 3_000,
  elderlyShareMax: 1_500,
  housingLoanInterest: 1_000,
  /** Rent by city: municipalities, provincial capitals and the like / cities over 1 million / others. */
  rent: { large: 1_500, medium: 1_100, small: 800 },
  continuingEducationDegree: 400,
  /** A year, in the year the certificate is obtained. */
  continuingEducationCertificate: 3_600,
  /** A year: self-paid medical costs over 15,000, up to 80,000. */
  seriousIllnessThreshold: 15_000,
  seriousIllnessMax: 80_000,
} as const

/** Personal pension contributions deductible a year. */
export const PERSONAL_PENSION_MAX = 12_000

/** Reconciliation need not be filed to pay when the year's income is at most this, or the payment at most 400. */
export const NO_FILING_INCOME = 120_000
export const NO_FILING_PAYMENT = 400

/** Rounds to cents, halves away from zero (the smallest representable step keeps 0.005 from flooring). */
export function cents(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 100 + 1e-7)) / 100
}

export interface TableTax {
  tax: number
  rate: number
  quick: number
}

/** Tax on `taxable` by a progressive table; nothing on zero or less. */
export function taxByTable(taxable: number, table: readonly Bracket[]): TableTax {
  if (!(taxable > 0)) return { tax: 0, rate: table[0].rate, quick: table[0].quick }
  const bracket = table.find((b) => taxable <= b.upTo) ?? table[table.length - 1]
  return { tax: cents(taxable * bracket.rate - bracket.quick), rate: bracket.rate, quick: bracket.quick }
}

// ---------------------------------------------------------------------------------------------
// Special additional deductions

export type RentCity = 'large' | 'medium' | 'small'

export interface DeductionChoices {
  children?: number
  infants?: number
  /** "only" child, a "shared" amount per month (at most 1,500), or none. */
  elderly?: { kind: 'only' } | { kind: 'shared'; monthly: number }
  /** Housing loan interest or rent, never both. */
  housing?: { kind: 'loan' } | { kind: 'rent'; city: RentCity }
  degreeEducation?: boolean
}

/** The monthly total of the special additional deductions chosen. */
export function monthlySpecialAdditional(choices: DeductionChoices): number {
  const d = SPECIAL_ADDITIONAL
  let total =
    (choices.children ?? 0) * d.childEducationPerChild + (choices.infants ?? 0) * d.infantCarePerChild
  if (choices.elderly?.kind === 'only') total += d.elderlyTotal
  if (choices.elderly?.kind === 'shared')
    total += Math.min(Math.max(choices.elderly.monthly, 0), d.elderlyShareMax)
  if (choices.housing?.kind === 'loan') total += d.housingLoanInterest
  if (choices.housing?.kind === 'rent') total += d.rent[choices.housing.city]
  if (choices.degreeEducation) total += d.continuingEducationDegree
  return total
}

/** Serious illness: what of the year's self-paid costs may be deducted. */
export function seriousIllnessDeduction(selfPaid: number): number {
  const d = SPECIAL_ADDITIONAL
  return Math.min(Math.max(selfPaid - d.seriousIllnessThreshold, 0), d.seriousIllnessMax)
}

// ---------------------------------------------------------------------------------------------
// Wages: the cumulative withholding method

export interface WithholdingInput {
  /** Salary before tax, each month. */
  monthlySalary: number
  /** Employee's social insurance and housing fund, each month. */
  monthlyInsurance: number
  /** Special additional deductions, each month. */
  monthlySpecialAdditional: number
  /** Other deductions, each month (e.g. personal pension contributions). */
  monthlyOther?: number
}

export interface WithholdingMonth {
  month: number
  cumulativeIncome: number
  /** Basic deduction, insurance, special additional and other deductions so far. */
  cumulativeDeductions: number
  cumulativeTaxable: number
  rate: number
  quickDeduction: number
  /** Tax on the year so far. */
  cumulativeTax: number
  /** Withheld this month: the tax on the year so far less what earlier months withheld, never below 0. */
  taxThisMonth: number
}

/** Month by month through the year: each month's tax is the tax on the year so far less what was withheld. */
export function cumulativeWithholding(input: WithholdingInput): WithholdingMonth[] {
  const deductionsPerMonth =
    BASIC_DEDUCTION_MONTH +
    input.monthlyInsurance +
    input.monthlySpecialAdditional +
    (input.monthlyOther ?? 0)
  const months: WithholdingMonth[] = []
  let withheld = 0
  for (let month = 1; month <= 12; month++) {
    const cumulativeIncome = cents(input.monthlySalary * month)
    const cumulativeDeductions = cents(deductionsPerMonth * month)
    const cumulativeTaxable = cents(Math.max(cumulativeIncome - cumulativeDeductions, 0))
    const { tax, rate, quick } = taxByTable(cumulativeTaxable, ANNUAL_BRACKETS)
    const taxThisMonth = cents(Math.max(tax - withheld, 0))
    withheld = cents(withheld + taxThisMonth)
    months.push({
      month,
      cumulativeIncome,
      cumulativeDeductions,
      cumulativeTaxable,
      rate,
      quickDeduction: quick,
      cumulativeTax: tax,
      taxThisMonth,
    })
  }
  return months
}

// ---------------------------------------------------------------------------------------------
// The annual one-off bonus

export interface BonusInput {
  bonus: number
  /** The year's comprehensive income other than the bonus, after every deduction (may be below 0). */
  otherTaxable: number
}

export interface BonusWay {
  /** Tax on the bonus itself: taxed alone, or what merging it adds. */
  bonusTax: number
  /** Tax of the whole year, bonus included. */
  yearTax: number
  rate: number
  quick: number
}

export interface BonusComparison {
  /** Taxed alone by the monthly-converted table (bonus ÷ 12 picks the bracket). */
  separate: BonusWay
  /** Merged into comprehensive income. */
  merged: BonusWay
  recommended: 'separate' | 'merged' | 'either'
  /** Tax the cheaper way saves. */
  saving: number
}

export function bonusTax(input: BonusInput): BonusComparison {
  const other = taxByTable(input.otherTaxable, ANNUAL_BRACKETS).tax
  const bracket =
    MONTHLY_BRACKETS.find((b) => input.bonus / 12 <= b.upTo) ?? MONTHLY_BRACKETS[MONTHLY_BRACKETS.length - 1]
  const alone = input.bonus > 0 ? cents(input.bonus * bracket.rate - bracket.quick) : 0
  const separate = {
    bonusTax: alone,
    yearTax: cents(other + alone),
    rate: bracket.rate,
    quick: bracket.quick,
  }
  // A year whose other income lies below its deductions lets the merged bonus fill that room first.
  const mergedYear = taxByTable(input.otherTaxable + input.bonus, ANNUAL_BRACKETS)
  const merged = {
    bonusTax: cents(mergedYear.tax - other),
    yearTax: mergedYear.tax,
    rate: mergedYear.rate,
    quick: mergedYear.quick,
  }
  const saving = cents(Math.abs(separate.yearTax - merged.yearTax))
  const recommended = saving === 0 ? 'either' : separate.yearTax < merged.yearTax ? 'separate' : 'merged'
  return { separate, merged, recommended, saving }
}

// ---------------------------------------------------------------------------------------------
// Labour remuneration: withholding on one payment

export interface LabourWithholding {
  income: number
  /** 800 for a payment up to 4,000, else 20 % of it. */
  expenses: number
  taxable: number
  rate: number
  quick: number
  tax: number
}

export function labourWithholding(income: number): LabourWithholding {
  const expenses = income <= 4_000 ? Math.min(800, income) : cents(income * 0.2)
  const taxable = cents(Math.max(income - expenses, 0))
  const { tax, rate, quick } = taxByTable(taxable, LABOUR_BRACKETS)
  return { income, expenses, taxable, rate, quick, tax }
}

// ---------------------------------------------------------------------------------------------
// Annual reconciliation of comprehensive income

export interface ReconciliationInput {
  /** The year's gross amounts of the four kinds of comprehensive income. */
  wages: number
  labour?: number
  authorship?: number
  royalties?: number
  /** Social insurance and housing fund paid in the year. */
  insurance: number
  /** Special additional deductions of the year (serious illness apart). */
  specialAdditional: number
  /** Self-paid medical costs of the year, for the serious illness deduction. */
  medicalSelfPaid?: number
  /** Personal pension contributions of the year (at most 12,000 count). */
  personalPension?: number
  /** Other deductions the law allows (commercial health insurance, tax-deferred pension, …). */
  otherDeductions?: number
  /** Tax withheld and prepaid during the year. */
  withheld: number
}

export interface Reconciliation {
  /** Income amount: wages in full, labour and royalties at 80 %, authorship at 80 % × 70 %. */
  incomeAmount: number
  deductions: number
  taxable: number
  rate: number
  quick: number
  taxDue: number
  withheld: number
  /** Above 0: to pay; below 0: refund. */
  balance: number
  /** A payment that need not be made (income at most 120,000 or payment at most 400). */
  paymentExempt: boolean
}

export function annualReconciliation(input: ReconciliationInput): Reconciliation {
  const incomeAmount = cents(
    input.wages +
      (input.labour ?? 0) * 0.8 +
      (input.authorship ?? 0) * 0.8 * 0.7 +
      (input.royalties ?? 0) * 0.8,
  )
  const deductions = cents(
    BASIC_DEDUCTION_YEAR +
      input.insurance +
      input.specialAdditional +
      seriousIllnessDeduction(input.medicalSelfPaid ?? 0) +
      Math.min(input.personalPension ?? 0, PERSONAL_PENSION_MAX) +
      (input.otherDeductions ?? 0),
  )
  const taxable = cents(Math.max(incomeAmount - deductions, 0))
  const { tax, rate, quick } = taxByTable(taxable, ANNUAL_BRACKETS)
  const balance = cents(tax - input.withheld)
  const grossIncome = input.wages + (input.labour ?? 0) + (input.authorship ?? 0) + (input.royalties ?? 0)
  const paymentExempt = balance > 0 && (grossIncome <= NO_FILING_INCOME || balance <= NO_FILING_PAYMENT)
  return {
    incomeAmount,
    deductions,
    taxable,
    rate,
    quick,
    taxDue: tax,
    withheld: input.withheld,
    balance,
    paymentExempt,
  }
}
