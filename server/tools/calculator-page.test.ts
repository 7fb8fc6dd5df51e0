import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test-fixture'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

async function send(query: URLSearchParams): Promise<string> {
  const res = await fetch(`${service.serviceOrigin}/vondrel2/app/2_calculation/ztest.php?${query}`)
  expect(res.status).toBe(200)
  return res.text()
}

/** The page as a 计算 of `calc` sends it: each field under its calculation's name. */
function calculator({ calc, ...fields }: Record<string, string>): Promise<string> {
  const query = new URLSearchParams({ calc })
  for (const [name, value] of Object.entries(fields)) query.set(`${calc}-${name}`, value)
  return send(query)
}

/** The cells of the rows of the result table of one calculation. */
function resultRows(html: string, calc: string): string[][] {
  const outcome =
    new RegExp(`<div class="outcome" id="${calc}-result">(.*?)</div></section>`, 's').exec(html)?.[1] ?? ''
  const body = /<tbody>(.*?)<\/tbody>/s.exec(outcome)?.[1] ?? ''
  return [...body.matchAll(/<tr>(.*?)<\/tr>/gs)].map((row) =>
    [...row[1].matchAll(/<td>(.*?)<\/td>/g)].map((c) => c[1]),
  )
}

const outcomeText = (html: string, calc: string) =>
  (new RegExp(`id="${calc}-result">(.*?)</section>`, 's').exec(html)?.[1] ?? '').replace(/<[^>]+>/g, ' ')

describe('the calculator page', () => {
  it.each([
    [{ salary: '10000', insurance: '1500', housing: 'loan' }, ['75.00', '75.00', '75.00']],
    [{ salary: '30000', insurance: '4500', children: '1' }, ['555.00', '625.00', '1850.00']],
  ])('withholds month by month for %j: %j first', async (fields, firstThree) => {
    const rows = resultRows(await calculator({ calc: 'salary', ...fields }), 'salary')
    expect(rows).toHaveLength(12)
    expect(rows.slice(0, 3).map((row) => row[1])).toEqual(firstThree)
    expect(rows[0][0]).toBe('1月')
  })

  it('shows the twelfth month of 30,000 a month with its cumulative figures, rate and quick deduction', async () => {
    const rows = resultRows(
      await calculator({ calc: 'salary', salary: '30000', insurance: '4500', children: '1' }),
      'salary',
    )
    expect(rows[11]).toEqual(['12月', '3700.00', '360000.00', '138000.00', '20%', '16920.00'])
  })

  it('compares the two ways of taxing a bonus and recommends the cheaper', async () => {
    const html = await calculator({
      calc: 'bonus',
      bonus: '36001',
      wages: '120000',
      insurance: '18000',
      deductions: '12000',
    })
    const rows = resultRows(html, 'bonus')
    expect(rows.map((row) => row.slice(0, 2))).toEqual([
      ['单独计税', '3390.10'],
      ['并入综合所得', '3180.10'],
    ])
    expect(outcomeText(html, 'bonus')).toContain('建议并入综合所得计税，可少缴210.00元')
  })

  it('withholds on labour remuneration', async () => {
    const text = outcomeText(await calculator({ calc: 'labour', income: '30000' }), 'labour')
    expect(text).toMatch(/减除费用\s*6000\.00元/)
    expect(text).toMatch(/应预扣预缴税额\s*5200\.00元/)
  })

  it('reconciles the year into a refund', async () => {
    const text = outcomeText(
      await calculator({
        calc: 'annual',
        wages: '120000',
        labour: '10000',
        insurance: '12000',
        special: '24000',
        withheld: '4000',
      }),
      'annual',
    )
    expect(text).toMatch(/全年应纳税额\s*960\.00元/)
    expect(text).toContain('应退税额：3040.00元')
  })

  it.each([
    [{ calc: 'salary', salary: '' }, '请填写税前月工资'],
    [{ calc: 'salary', salary: 'abc' }, '税前月工资请填写数字（不能为负数，最多两位小数）'],
    [{ calc: 'salary', salary: '-100' }, '税前月工资请填写数字（不能为负数，最多两位小数）'],
    [{ calc: 'salary', salary: '1.234' }, '税前月工资请填写数字（不能为负数，最多两位小数）'],
    [{ calc: 'salary', salary: '200000000' }, '税前月工资不能超过100000000元'],
    [{ calc: 'salary', salary: '10000', children: '1.5' }, '子女教育：子女人数请填写0至10之间的整数'],
    [{ calc: 'salary', salary: '10000', children: '11' }, '子女教育：子女人数不能超过10'],
    [{ calc: 'salary', salary: '10000', elderlyShare: '2000' }, '赡养老人分摊额不能超过1500元'],
    [{ calc: 'annual', wages: '100000', pension: '20000' }, '全年个人养老金缴费不能超过12000元'],
    [{ calc: 'labour', income: '1e5' }, '每次劳务报酬收入请填写数字（不能为负数，最多两位小数）'],
  ])('answers %j with the message "%s" and no figures', async (query, message) => {
    const html = await calculator(query)
    expect(html).toContain(`<p class="error" role="alert">${message}</p>`)
    expect(resultRows(html, query.calc)).toEqual([])
  })

  it('keeps what was entered, escaped, and ignores an unknown calculation or choice', async () => {
    const html = await calculator({ calc: 'salary', salary: '"><script>x', housing: 'palace' })
    expect(html).not.toContain('"><script>x')
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;x"')
    const plain = await calculator({ calc: 'nothing', salary: '1' })
    expect(plain).not.toContain('class="outcome"')
  })

  it('keeps every calculation’s fields and earlier figures when another one is worked out', async () => {
    // Salary worked out first; then the bonus, with a labour figure typed but never worked out.
    const query = new URLSearchParams({
      calc: 'bonus',
      done: 'salary',
      'salary-salary': '30000',
      'salary-insurance': '4500',
      'salary-children': '1',
      'bonus-bonus': '36001',
      'bonus-wages': '120000',
      'labour-income': '8000',
    })
    const html = await send(query)
    expect(resultRows(html, 'salary')[11]).toEqual([
      '12月',
      '3700.00',
      '360000.00',
      '138000.00',
      '20%',
      '16920.00',
    ])
    expect(resultRows(html, 'bonus')).toHaveLength(2)
    expect(html).toContain(
      'id="salary-salary" type="text" inputmode="decimal" name="salary-salary" value="30000"',
    )
    expect(html).toContain('name="labour-income" value="8000"')
    // Typed is not worked out: the labour calculation shows no figures until its own 计算.
    expect(html).not.toContain('id="labour-result"')
    // Both stay worked out at the next 计算.
    expect(html.match(/<input type="hidden" name="done" value="(\w+)">/g)).toEqual([
      '<input type="hidden" name="done" value="salary">',
      '<input type="hidden" name="done" value="bonus">',
    ])
  })

  it('lets the page send its forms to itself, and nowhere else', async () => {
    const res = await fetch(`${service.serviceOrigin}/vondrel2/app/2_calculation/ztest.php`)
    expect(res.headers.get('content-security-policy')).toContain("form-action 'self'")
    const other = await fetch(`${service.serviceOrigin}/vondrel2/app/graph/index.php`)
    expect(other.headers.get('content-security-policy')).toContain("form-action 'none'")
  })
})
