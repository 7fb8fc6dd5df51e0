// The stand-in's 个税计算器 page: four calculations in one form that the page sends to itself (GET), and
// the figures of income-tax.ts for each one worked out so far. Everything is worked out here on the
// service, so the page needs no script and shows the same figures the tests check. One form, not four: a
// 计算 sends what was typed into every calculation, so none of them starts again from its first values.
import { escapeHtml } from '../../src/platform/shared/escape-html'
import {
  ANNUAL_BRACKETS,
  PERSONAL_PENSION_MAX,
  SPECIAL_ADDITIONAL,
  annualReconciliation,
  bonusTax,
  cumulativeWithholding,
  labourWithholding,
  monthlySpecialAdditional,
  type Bracket,
  type DeductionChoices,
} from './income-tax'

const MAX_AMOUNT = 100_000_000
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

type Calc = 'salary' | 'bonus' | 'labour' | 'annual'

interface Field {
  name: string
  label: string
  /** Shown when the page is first opened. */
  initial: string
  /** An empty field counts as 0 unless it is required. */
  required?: boolean
  max?: number
  /** Whole numbers only (counts). */
  whole?: boolean
  hint?: string
}

interface Choice {
  name: string
  label: string
  options: [value: string, label: string][]
}

const SALARY_FIELDS: Field[] = [
  { name: 'salary', label: '税前月工资（元）', initial: '10000', required: true },
  { name: 'insurance', label: '个人缴纳社保和住房公积金（元/月）', initial: '1500' },
  {
    name: 'children',
    label: '子女教育：子女人数',
    initial: '0',
    max: 10,
    whole: true,
    hint: '每个子女每月2000元',
  },
  {
    name: 'infants',
    label: '3岁以下婴幼儿人数',
    initial: '0',
    max: 10,
    whole: true,
    hint: '每个婴幼儿每月2000元',
  },
  {
    name: 'elderlyShare',
    label: '赡养老人分摊额（元/月，非独生子女填写）',
    initial: '0',
    max: SPECIAL_ADDITIONAL.elderlyShareMax,
    hint: '每人每月不超过1500元',
  },
  {
    name: 'other',
    label: '其他扣除（元/月，如个人养老金）',
    initial: '0',
    max: PERSONAL_PENSION_MAX / 12,
    hint: '个人养老金每年不超过12000元',
  },
]

const SALARY_CHOICES: Choice[] = [
  {
    name: 'elderly',
    label: '赡养老人',
    options: [
      ['none', '不享受'],
      ['only', '独生子女（每月3000元）'],
      ['shared', '非独生子女（按分摊额）'],
    ],
  },
  {
    name: 'housing',
    label: '住房贷款利息或住房租金（二选一）',
    options: [
      ['none', '不享受'],
      ['loan', '首套住房贷款利息（每月1000元）'],
      ['rent-large', '住房租金：直辖市、省会等城市（每月1500元）'],
      ['rent-medium', '住房租金：市辖区户籍人口超过100万的城市（每月1100元）'],
      ['rent-small', '住房租金：其他城市（每月800元）'],
    ],
  },
  {
    name: 'degree',
    label: '学历（学位）继续教育',
    options: [
      ['no', '不享受'],
      ['yes', '享受（每月400元）'],
    ],
  },
]

const BONUS_FIELDS: Field[] = [
  { name: 'bonus', label: '全年一次性奖金（元）', initial: '36000', required: true },
  { name: 'wages', label: '全年工资薪金（不含奖金，元）', initial: '120000' },
  { name: 'insurance', label: '全年社保和住房公积金（元）', initial: '18000' },
  { name: 'deductions', label: '全年专项附加扣除及其他扣除（元）', initial: '12000' },
]

const LABOUR_FIELDS: Field[] = [
  { name: 'income', label: '每次劳务报酬收入（元）', initial: '5000', required: true },
]

const ANNUAL_FIELDS: Field[] = [
  { name: 'wages', label: '全年工资薪金收入（元）', initial: '120000', required: true },
  { name: 'labour', label: '全年劳务报酬收入（元）', initial: '0' },
  { name: 'authorship', label: '全年稿酬收入（元）', initial: '0' },
  { name: 'royalties', label: '全年特许权使用费收入（元）', initial: '0' },
  { name: 'insurance', label: '全年社保和住房公积金（元）', initial: '18000' },
  { name: 'special', label: '全年专项附加扣除（不含大病医疗，元）', initial: '12000' },
  {
    name: 'medical',
    label: '全年医保目录内自付医药费用（元）',
    initial: '0',
    hint: '超过15000元的部分，每年最多扣除80000元',
  },
  {
    name: 'pension',
    label: '全年个人养老金缴费（元）',
    initial: '0',
    max: PERSONAL_PENSION_MAX,
    hint: '每年不超过12000元',
  },
  { name: 'otherDeductions', label: '其他扣除（元，如商业健康保险）', initial: '0' },
  { name: 'withheld', label: '全年已预扣预缴税额（元）', initial: '3000' },
]

const FIELDS: Record<Calc, Field[]> = {
  salary: SALARY_FIELDS,
  bonus: BONUS_FIELDS,
  labour: LABOUR_FIELDS,
  annual: ANNUAL_FIELDS,
}

const CALCS: Calc[] = ['salary', 'bonus', 'labour', 'annual']

/** A field's name in the form: calculations share field names, so each is named after its own. */
const fieldName = (calc: Calc, name: string) => `${calc}-${name}`

/** The calculation's numbers, or the first message about a field that is not one. */
function readFields(calc: Calc, query: URLSearchParams): Record<string, number> | string {
  const values: Record<string, number> = {}
  for (const field of FIELDS[calc]) {
    const text = (query.get(fieldName(calc, field.name)) ?? '').trim()
    const name = field.label.replace(/（.*$/, '')
    if (text === '') {
      if (field.required) return `请填写${name}`
      values[field.name] = 0
      continue
    }
    const max = field.max ?? MAX_AMOUNT
    if (field.whole ? !/^\d{1,2}$/.test(text) : !AMOUNT.test(text))
      return field.whole
        ? `${name}请填写0至${max}之间的整数`
        : `${name}请填写数字（不能为负数，最多两位小数）`
    const value = Number(text)
    if (value > max) return `${name}不能超过${max}${field.whole ? '' : '元'}`
    values[field.name] = value
  }
  return values
}

const money = (value: number) => value.toFixed(2)
const percent = (rate: number) => `${Math.round(rate * 100)}%`

function choiceValue(choice: Choice, query: URLSearchParams): string {
  const value = query.get(fieldName('salary', choice.name)) ?? ''
  return choice.options.some(([option]) => option === value) ? value : choice.options[0][0]
}

function salaryChoices(query: URLSearchParams, values: Record<string, number>): DeductionChoices {
  const elderly = choiceValue(SALARY_CHOICES[0], query)
  const housing = choiceValue(SALARY_CHOICES[1], query)
  return {
    children: values.children,
    infants: values.infants,
    elderly:
      elderly === 'only'
        ? { kind: 'only' }
        : elderly === 'shared'
          ? { kind: 'shared', monthly: values.elderlyShare }
          : undefined,
    housing:
      housing === 'loan'
        ? { kind: 'loan' }
        : housing.startsWith('rent-')
          ? { kind: 'rent', city: housing.slice(5) as 'large' | 'medium' | 'small' }
          : undefined,
    degreeEducation: choiceValue(SALARY_CHOICES[2], query) === 'yes',
  }
}

/** A table wider than a phone scrolls sideways; `hint` says so above it where the phone is narrow. */
function table(head: string[], rows: string[][], hint = false): string {
  return (
    (hint ? '<p class="scroll-hint" aria-hidden="true">← 左右滑动查看全部 →</p>' : '') +
    `<div class="scroll" tabindex="0"><table><thead><tr>${head.map((h) => `<th scope="col">${escapeHtml(h)}</th>`).join('')}</tr></thead>` +
    `<tbody>${rows.map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('')}</tbody></table></div>`
  )
}

function lines(items: [string, string][]): string {
  return `<dl class="figures">${items.map(([term, value]) => `<div><dt>${escapeHtml(term)}</dt><dd>${escapeHtml(value)}</dd></div>`).join('')}</dl>`
}

function salaryResult(query: URLSearchParams, values: Record<string, number>): string {
  const special = monthlySpecialAdditional(salaryChoices(query, values))
  const months = cumulativeWithholding({
    monthlySalary: values.salary,
    monthlyInsurance: values.insurance,
    monthlySpecialAdditional: special,
    monthlyOther: values.other,
  })
  const total = months.reduce((sum, m) => sum + m.taxThisMonth, 0)
  return (
    lines([
      ['每月专项附加扣除合计', `${money(special)}元`],
      ['全年预扣预缴税额合计', `${money(total)}元`],
    ]) +
    table(
      // This month's tax comes first after the month: on a narrow phone the rest scrolls.
      ['月份', '本月预扣税额', '累计收入', '累计扣除', '税率', '速算扣除数'],
      months.map((m) => [
        `${m.month}月`,
        money(m.taxThisMonth),
        money(m.cumulativeIncome),
        money(m.cumulativeDeductions),
        percent(m.rate),
        money(m.quickDeduction),
      ]),
      true,
    )
  )
}

function bonusResult(values: Record<string, number>): string {
  const otherTaxable = values.wages - 60_000 - values.insurance - values.deductions
  const result = bonusTax({ bonus: values.bonus, otherTaxable })
  const advice =
    result.recommended === 'either'
      ? '两种方式税额相同'
      : `建议${result.recommended === 'separate' ? '单独计税' : '并入综合所得计税'}，可少缴${money(result.saving)}元`
  return (
    table(
      ['计税方式', '奖金税额', '全年税额', '适用税率', '速算扣除数'],
      [
        [
          '单独计税',
          money(result.separate.bonusTax),
          money(result.separate.yearTax),
          percent(result.separate.rate),
          money(result.separate.quick),
        ],
        [
          '并入综合所得',
          money(result.merged.bonusTax),
          money(result.merged.yearTax),
          percent(result.merged.rate),
          money(result.merged.quick),
        ],
      ],
    ) + `<p class="result" role="status">${escapeHtml(advice)}</p>`
  )
}

function labourResult(values: Record<string, number>): string {
  const result = labourWithholding(values.income)
  return lines([
    ['减除费用', `${money(result.expenses)}元`],
    ['应纳税所得额', `${money(result.taxable)}元`],
    ['预扣率', percent(result.rate)],
    ['速算扣除数', `${money(result.quick)}元`],
    ['应预扣预缴税额', `${money(result.tax)}元`],
  ])
}

function annualResult(values: Record<string, number>): string {
  const result = annualReconciliation({
    wages: values.wages,
    labour: values.labour,
    authorship: values.authorship,
    royalties: values.royalties,
    insurance: values.insurance,
    specialAdditional: values.special,
    medicalSelfPaid: values.medical,
    personalPension: values.pension,
    otherDeductions: values.otherDeductions,
    withheld: values.withheld,
  })
  const outcome =
    result.balance < 0
      ? `应退税额：${money(-result.balance)}元`
      : result.balance > 0
        ? `应补税额：${money(result.balance)}元${result.paymentExempt ? '（符合免予补税条件：综合所得收入不超过12万元或补税不超过400元）' : ''}`
        : '无需补税或退税'
  return (
    lines([
      ['综合所得收入额', `${money(result.incomeAmount)}元`],
      ['减除费用及各项扣除', `${money(result.deductions)}元`],
      ['应纳税所得额', `${money(result.taxable)}元`],
      ['税率 / 速算扣除数', `${percent(result.rate)} / ${money(result.quick)}元`],
      ['全年应纳税额', `${money(result.taxDue)}元`],
      ['已预扣预缴税额', `${money(result.withheld)}元`],
    ]) + `<p class="result" role="status">${escapeHtml(outcome)}</p>`
  )
}

function fieldHtml(calc: Calc, field: Field, query: URLSearchParams | undefined): string {
  const id = fieldName(calc, field.name)
  const value = query ? (query.get(id) ?? '') : field.initial
  // `required` tells what must be filled; the page itself checks it, so a 计算 of one calculation is
  // never held up by an empty field of another (the buttons send without the browser's check).
  const hint = field.hint ? `<span class="hint" id="${id}-hint">${escapeHtml(field.hint)}</span>` : ''
  return (
    `<label for="${id}">${escapeHtml(field.label)}</label>${hint}` +
    `<input id="${id}" type="text" inputmode="${field.whole ? 'numeric' : 'decimal'}"` +
    ` name="${id}" value="${escapeHtml(value.slice(0, 20))}"${field.required ? ' required' : ''}${field.hint ? ` aria-describedby="${id}-hint"` : ''}>`
  )
}

function choiceHtml(calc: Calc, choice: Choice, query: URLSearchParams | undefined): string {
  const id = fieldName(calc, choice.name)
  const selected = query ? choiceValue(choice, query) : choice.options[0][0]
  const options = choice.options
    .map(
      ([value, label]) =>
        `<option value="${value}"${value === selected ? ' selected' : ''}>${escapeHtml(label)}</option>`,
    )
    .join('')
  return `<label for="${id}">${escapeHtml(choice.label)}</label><select id="${id}" name="${id}">${options}</select>`
}

const TITLES: Record<Calc, string> = {
  salary: '工资薪金累计预扣预缴',
  bonus: '全年一次性奖金',
  labour: '劳务报酬预扣预缴',
  annual: '综合所得年度汇算',
}

/**
 * One calculation: its fields as they were sent (their first values before any 计算), and its figures
 * when it has been worked out, now or at an earlier 计算 of the page.
 */
function calcSection(
  calc: Calc,
  query: URLSearchParams | undefined,
  done: boolean,
  pagePath: string,
): string {
  const fields = FIELDS[calc].map((field) => fieldHtml(calc, field, query)).join('')
  const choices =
    calc === 'salary' ? SALARY_CHOICES.map((choice) => choiceHtml(calc, choice, query)).join('') : ''
  let outcome = ''
  if (query && done) {
    const sent = query
    const values = readFields(calc, sent)
    outcome =
      typeof values === 'string'
        ? `<p class="error" role="alert">${escapeHtml(values)}</p>`
        : calc === 'salary'
          ? salaryResult(sent, values)
          : calc === 'bonus'
            ? bonusResult(values)
            : calc === 'labour'
              ? labourResult(values)
              : annualResult(values)
    outcome = `<div class="outcome" id="${calc}-result">${outcome}</div>`
  }
  return (
    `<section id="${calc}"><h2>${escapeHtml(TITLES[calc])}</h2>${fields}${choices}` +
    `<button type="submit" name="calc" value="${calc}" formnovalidate formaction="${escapeHtml(pagePath)}#${calc}-result">计算</button>` +
    `${done ? `<input type="hidden" name="done" value="${calc}">` : ''}${outcome}</section>`
  )
}

function bracketTable(): string {
  return table(
    ['级数', '全年应纳税所得额', '税率', '速算扣除数'],
    ANNUAL_BRACKETS.map((b: Bracket, i) => {
      const lower = i === 0 ? 0 : ANNUAL_BRACKETS[i - 1].upTo
      const range =
        b.upTo === Infinity ? `超过${lower}元` : i === 0 ? `不超过${b.upTo}元` : `超过${lower}元至${b.upTo}元`
      return [String(i + 1), range, percent(b.rate), String(b.quick)]
    }),
  )
}

/** The body of the calculator page at `pagePath` (the form's target) for the query it was sent. */
export function calculatorBody(query: URLSearchParams, pagePath: string): string {
  const pressed = query.get('calc')
  const sent = CALCS.some((calc) => calc === pressed) ? query : undefined
  // What was worked out before this 计算 keeps its figures, from the fields as they stand now.
  const done = new Set(sent ? [pressed, ...sent.getAll('done')] : [])
  return (
    `<form method="get" action="${escapeHtml(pagePath)}">` +
    CALCS.map((calc) => calcSection(calc, sent, done.has(calc), pagePath)).join('') +
    '</form>' +
    `<section><h2>综合所得税率表</h2>${bracketTable()}<p class="hint">依据：《中华人民共和国个人所得税法》（2018年修正）及其实施条例；` +
    `国家税务总局公告2018年第61号（累计预扣法）；国发〔2023〕13号（专项附加扣除标准）；` +
    `财政部 税务总局公告2023年第30号（全年一次性奖金，执行至2027年12月31日）。计算结果仅供参考。</p></section>`
  )
}

/** Styles the calculator adds to the service pages' own. */
export const CALCULATOR_STYLE = `
.scroll{overflow-x:auto;
  /* Shadows at the edges while more of the table lies beyond them: the covers scroll with the table. */
  background:linear-gradient(to right,#fff 30%,rgba(255,255,255,0)) left/24px 100% no-repeat local,
    linear-gradient(to left,#fff 30%,rgba(255,255,255,0)) right/24px 100% no-repeat local,
    radial-gradient(farthest-side at 0 50%,rgba(0,0,0,.2),transparent) left/10px 100% no-repeat scroll,
    radial-gradient(farthest-side at 100% 50%,rgba(0,0,0,.2),transparent) right/10px 100% no-repeat scroll}
.scroll-hint{margin:8px 0 4px;font-size:13px;color:#5f6b76;text-align:right}
@media (min-width:440px){.scroll-hint{display:none}}
.scroll td,.scroll th{white-space:nowrap;padding:4px 5px}
.hint{display:block;font-size:13px;color:#5f6b76}
.error{color:#c0392b;font-weight:600}
.outcome{margin-top:12px}
.figures{margin:0}
.figures div{display:flex;justify-content:space-between;padding:4px 0;border-bottom:1px solid #f0f0f0}
.figures dt{color:#555}
.figures dd{margin:0;font-weight:600}
`
