import { randomBytes } from 'node:crypto'
import { escapeHtml } from '../src/platform/shared/escape-html'
import { SERVICE_PAGE_ROOT, servicePages } from '../src/common/routes'
import { CALCULATOR_STYLE, calculatorBody } from './tools/calculator-page'

/** A finished answer for one of the service's web pages. */
export interface PageAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

/** JSON that can stand inside a <script> element: "<" never appears, so "</script>" cannot end it early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** What a page builder gets: the query the app sent and the service's own origin for full addresses. */
interface PageInput {
  query: URLSearchParams
  origin: string
}

/** What the stand-in shows on one of the pages: its content and the script it runs. */
interface PageBody {
  body(input: PageInput): string
  script?(input: PageInput): string
  /** The page sends forms to itself. */
  forms?: boolean
  /** Styles of this page beside the shared ones. */
  style?(): string
}

/** A web tool's page: title and identity from the app's route table, the content from here. */
interface PageDef extends PageBody {
  title: string
  /** The app appends "?mobile=…&openid=…" to these pages: the identity they work for, never shown. */
  identity: boolean
}

// The brand's deep green wherever text stands on it or it is text: the light green reads at 2.1:1 on white.
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
  color:#333;background:#f5f6f8;font-size:15px;line-height:1.6}
header{background:#087f63;color:#fff;padding:18px 16px 14px}
header h1{margin:0;font-size:20px;font-weight:600}
main{padding:12px}
section{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}
section h2{margin:0 0 8px;font-size:16px;color:#087f63}
ul{margin:0;padding-left:20px}
table{width:100%;border-collapse:collapse;font-size:13px}
th,td{border:1px solid #e5e7eb;padding:4px 6px;text-align:center}
th{background:#e8faf5}
label{display:block;margin:8px 0 4px;font-size:14px}
input,select{width:100%;padding:8px;border:1px solid #d1d5db;border-radius:6px;font-size:15px}
button,.button{display:inline-block;margin-top:10px;padding:9px 18px;border:0;border-radius:20px;background:#087f63;
  color:#fff;font-size:15px;text-decoration:none;cursor:pointer}
button.secondary{background:#fff;color:#087f63;border:1px solid #087f63}
.result{margin-top:10px;font-size:16px;color:#087f63;font-weight:600}
.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
.row{display:flex;justify-content:space-between;align-items:center;padding:8px 0;border-bottom:1px solid #f0f0f0}
.row:last-child{border-bottom:0}
.row button{margin-top:0}
.price{color:#b8460b;font-weight:600}
img.report{width:100%;border-radius:6px;display:block}
.msgs{min-height:50vh}
.hours{margin:0 0 8px;font-size:13px;color:#5f6b76;text-align:center}
.msg{margin:8px 0;padding:8px 10px;border-radius:8px;max-width:80%;background:#fff}
.msg.me{margin-left:auto;background:#087f63;color:#fff}
`

function layout(
  title: string,
  content: string,
  nonce: string,
  script = '',
  { bare = false, style = '' }: { bare?: boolean; style?: string } = {},
): string {
  const heading = bare
    ? `<h1 class="visually-hidden">${escapeHtml(title)}</h1>`
    : `<header><h1>${escapeHtml(title)}</h1></header>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}${style}</style>
</head>
<body>
${bare ? '' : heading}
<main>
${bare ? heading : ''}${content}
</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>
`
}

function section(heading: string, inner: string): string {
  return `<section><h2>${escapeHtml(heading)}</h2>${inner}</section>`
}

function list(items: string[]): string {
  return `<ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`
}

function paragraphs(texts: string[]): string {
  return texts.map((text) => `<p>${escapeHtml(text)}</p>`).join('')
}

/** Each page's lead line, shown under the title. */
function textPage(blocks: [string, string[]][], lead = ''): PageBody {
  return {
    body: () =>
      (lead ? paragraphs([lead]) : '') + blocks.map(([h, items]) => section(h, list(items))).join(''),
  }
}

/** The frame that shows these pages is the app; it takes bridge messages through postMessage. */
const BRIDGE_SCRIPT = `
function post(message) { (window.parent !== window ? window.parent : window).postMessage(message, '*'); }
document.querySelectorAll('[data-navigate]').forEach(function (el) {
  el.addEventListener('click', function (e) { e.preventDefault(); post({ type: 'navigate', url: el.getAttribute('data-navigate') }); });
});
document.querySelectorAll('[data-buy]').forEach(function (el) {
  el.addEventListener('click', function () { post({ type: 'message', data: { action: 'buy', item: el.getAttribute('data-buy') } }); });
});
`

/** Image that the analysis page offers to save: a report picture on the service itself. */
const REPORT_IMAGE_PATH = '/vondrel2/mapi2/uploads/cover/c01.png'

/** The content of each service page, by its path below the pages' root. */
const PAGE_BODIES: Record<string, PageBody> = {
  '10_client/qy.php': textPage([
    ['企业服务', ['员工个税代扣代缴申报辅导', '全员全额扣缴明细核对', '年终奖与股权激励计税方案']],
    ['常用功能', ['扣缴义务人申报日历', '专项附加扣除信息采集提醒', '企业个税风险体检']],
  ]),
  '10_client/zrr.php': textPage([
    ['我的个税', ['查看收入纳税明细', '填报专项附加扣除', '年度汇算申报指引（每年3月1日至6月30日）']],
    [
      '提示',
      ['综合所得基本减除费用为每年60000元（每月5000元）', '个人养老金缴费每年12000元以内可以税前扣除'],
    ],
  ]),
  '10_client/gsdl.php': textPage([
    ['代理业务', ['受托代办企业扣缴申报', '代理企业员工年度汇算集中办理', '税务风险排查与整改建议']],
    ['办理须知', ['签订委托代理协议', '核对扣缴义务人信息与员工名册', '按月核对申报结果']],
  ]),
  '10_client/grdl.php': textPage([
    ['代理业务', ['代办个人年度汇算', '经营所得申报代理', '多处收入合并申报辅导']],
    ['办理须知', ['提供身份信息与收入资料', '确认专项附加扣除信息真实准确', '申报结果由本人确认']],
  ]),
  '10_client/letter.php': {
    body: () =>
      section(
        '尊敬的纳税人：',
        paragraphs([
          '感谢您长期以来对税收工作的理解与支持。依法纳税是每一位公民的义务，也是共建美好社会的基础。',
          '综合所得年度汇算每年3月1日至6月30日办理。请您及时核对收入与扣除信息，如实申报，多退少补。',
          '子女教育、继续教育、大病医疗、住房贷款利息、住房租金、赡养老人和3岁以下婴幼儿照护七项专项附加扣除，请按实际情况填报，享受应有的政策红利。',
          'Vondrel个税将持续为您提供政策解读和办税指引。祝您生活愉快！',
        ]),
      ),
  },
  '2_calculation/ztest.php': {
    // The forms are sent to the page itself, which answers with the figures.
    forms: true,
    body: ({ query }) => calculatorBody(query, 'ztest.php'),
    style: () => CALCULATOR_STYLE,
  },
  'graph/index.php': textPage([
    [
      '征税范围',
      [
        '综合所得：工资薪金、劳务报酬、稿酬、特许权使用费',
        '经营所得',
        '利息股息红利所得、财产租赁所得、财产转让所得、偶然所得',
      ],
    ],
    [
      '税率',
      ['综合所得：3%至45%七级超额累进税率', '经营所得：5%至35%五级超额累进税率', '其他所得：20%比例税率'],
    ],
    ['扣除', ['基本减除费用每年60000元', '专项扣除：社保与住房公积金', '专项附加扣除与依法确定的其他扣除']],
  ]),
  'zxfj/index.php': textPage([
    [
      '七项专项附加扣除',
      [
        '子女教育：每个子女每月2000元',
        '3岁以下婴幼儿照护：每个婴幼儿每月2000元',
        '继续教育：学历教育每月400元；职业资格证书取得当年3600元',
        '大病医疗：自付超过15000元的部分，每年限额80000元据实扣除',
        '住房贷款利息：每月1000元',
        '住房租金：按城市每月800元至1500元',
        '赡养老人：独生子女每月3000元，非独生子女分摊每人不超过1500元',
      ],
    ],
  ]),
  'its/index.php': {
    body: () =>
      section(
        '查询项目',
        list(['本年度累计收入与已缴税额', '专项附加扣除填报情况', '年度汇算应补（退）税额估算']),
      ) +
      section(
        '个税分析',
        `${paragraphs(['根据您的收入与扣除情况，生成专属个税分析报告。'])}<a class="button" href="#" data-navigate="pages/1/analysis">查看个税分析</a>`,
      ),
    script: () => BRIDGE_SCRIPT,
  },
  '9_zhuanjia/index.php': textPage([
    ['专家团队', ['注册税务师', '注册会计师', '执业律师（税务方向）']],
    ['咨询方式', ['图文咨询：工作日2小时内回复', '电话咨询：预约后30分钟专场', '企业专项咨询：按需定制']],
  ]),
  'its/analysis.php': {
    body: ({ origin }) =>
      section(
        '您的专属个税报告',
        `<img class="report" id="report" src="${escapeHtml(REPORT_IMAGE_PATH)}" alt="个税分析报告">
${paragraphs(['本报告依据您已填报的收入与扣除信息估算，仅供参考。'])}
<button id="save" type="button" data-navigate="pages/1/xiazai?file=${escapeHtml(encodeURIComponent(origin + REPORT_IMAGE_PATH))}">保存图片</button>`,
      ) + section('分析要点', list(['已享受的专项附加扣除', '年终奖计税方式比较', '年度汇算预计结果'])),
    script: () => BRIDGE_SCRIPT,
  },
  'chouhua/index.php': textPage([
    [
      '筹划方向',
      [
        '全年一次性奖金单独计税与并入综合所得的比较（单独计税政策执行至2027年12月31日）',
        '专项附加扣除的合理分配',
        '个人养老金税前扣除',
      ],
    ],
    ['提示', ['税务筹划应在法律允许的范围内进行', '复杂事项建议咨询专业人士']],
  ]),
  'service/index.php': {
    body: () =>
      section(
        '热门服务',
        [
          ['个税筹划咨询', '¥199'],
          ['年度汇算代办', '¥99'],
          ['企业个税体检', '¥999'],
        ]
          .map(
            ([item, price]) =>
              `<div class="row"><span>${escapeHtml(item)} <span class="price">${escapeHtml(price)}</span></span><button type="button" data-buy="${escapeHtml(item)}">购买</button></div>`,
          )
          .join(''),
      ),
    script: () => BRIDGE_SCRIPT,
  },
  'bind/bind_mobile.php': {
    // The app's title bar already says 绑定手机号: the form stands without a heading of its own.
    body: () =>
      `<section><label for="bind-mobile">手机号码</label><input id="bind-mobile" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入11位手机号码">
<button id="bind" type="button">绑定</button><div class="result" id="bind-result"></div></section>`,
    script: () => `
document.getElementById('bind').addEventListener('click', function () {
  var ok = /^1\\d{10}$/.test(document.getElementById('bind-mobile').value);
  document.getElementById('bind-result').textContent = ok ? '已提交绑定申请' : '手机号码格式不正确';
});`,
  },
  '3_personal/base.php': textPage([
    ['登记项目', ['姓名、证件类型与证件号码', '任职受雇单位', '联系电话与电子邮箱']],
  ]),
  '3_personal/family.php': textPage([
    ['家庭成员', ['配偶信息', '子女信息（子女教育、婴幼儿照护扣除使用）', '被赡养人信息']],
  ]),
  '5_zxfj/index.php': textPage([
    [
      '我的填报',
      ['子女教育', '3岁以下婴幼儿照护', '继续教育', '大病医疗', '住房贷款利息', '住房租金', '赡养老人'],
    ],
    ['提示', ['住房贷款利息与住房租金不能同时享受', '信息变化时请及时更新']],
  ]),
  '4_shenbao/index.php': textPage([
    ['收入类别', ['工资薪金', '劳务报酬', '稿酬（收入额按70%计算）', '特许权使用费']],
    ['提示', ['如发现不属于本人的收入，可以在个人所得税App中提出申诉']],
  ]),
  '6_order/index.php': {
    body: () => section('订单', paragraphs(['暂无订单。您在服务市场购买的服务会显示在这里。'])),
  },
  '7_huisuan/index.php': textPage([
    [
      '计算步骤',
      [
        '全年综合所得收入额',
        '减除费用60000元、专项扣除与专项附加扣除',
        '应纳税额减已预缴税额，得出应补或应退税额',
      ],
    ],
    [
      '无需办理汇算的情形',
      [
        '年度汇算需补税但综合所得收入全年不超过12万元',
        '年度汇算需补税金额不超过400元',
        '已预缴税额与汇算应纳税额一致',
      ],
    ],
  ]),
}

/** A page the app lists that has no content of its own here yet: a line saying what it is. */
function standInBody(): PageBody {
  return { body: () => `<section>${paragraphs(['本页面由内容服务提供。'])}</section>` }
}

/** Every page a web tool screen of the app opens, by its path below `$host`: the app's own list. */
const PAGES = new Map<string, PageDef>(
  servicePages().map(({ path, title, identity }) => [
    path,
    { title, identity, ...(PAGE_BODIES[path.slice(SERVICE_PAGE_ROOT.length)] ?? standInBody()) },
  ]),
)

/** Paths below the pages' root that have content here but no web tool screen in the app (a stale entry). */
export function pagesWithoutScreen(): string[] {
  return Object.keys(PAGE_BODIES).filter((page) => !PAGES.has(SERVICE_PAGE_ROOT + page))
}

const CHAT_SCRIPT = `
var box = document.getElementById('msgs');
function add(text, mine) {
  var el = document.createElement('div');
  el.className = mine ? 'msg me' : 'msg';
  el.textContent = text;
  box.appendChild(el);
}
document.getElementById('chat-form').addEventListener('submit', function (e) {
  e.preventDefault();
  var input = document.getElementById('chat-input');
  var text = input.value.trim();
  if (!text) return;
  add(text, true);
  input.value = '';
  setTimeout(function () { add('您好，已收到您的问题，客服人员会尽快回复。', false); }, 400);
});
`

function chatPage(nonce: string): string {
  return layout(
    '在线客服',
    `<p class="hours">服务时间：工作日 9:00-18:00</p><section class="msgs" id="msgs"><div class="msg">您好，欢迎咨询Vondrel个税，请问有什么可以帮您？</div></section>
<form id="chat-form"><input id="chat-input" type="text" maxlength="500" placeholder="请输入您的问题" autocomplete="off"><button type="submit">发送</button></form>`,
    nonce,
    CHAT_SCRIPT,
    { bare: true },
  )
}

/** Whom the WeChat stand-in's page answers. */
export interface WechatGrant {
  /** The app's origins: the only windows the answer is posted to, and the only ones that may frame the page. */
  appOrigins: string[]
}

/**
 * The WeChat sign-in stand-in of the web build, opened with the app's `appid`. On "允许" it asks the
 * service for a one-time code for that app id (as WeChat hands one to an app) and answers the window
 * that opened or framed it with the code and the profile fields the page has; on "拒绝", with a
 * refusal. The answer carries a sign-in, so it is posted only to the app's origins; any other opener
 * receives nothing.
 */
function authorizePage(input: PageInput, grant: WechatGrant, nonce: string): string {
  const config = {
    appId: input.query.get('appid') ?? '',
    appOrigins: grant.appOrigins,
    avatarUrl: input.origin + AVATAR_PATH,
  }
  const script = `
var config = ${scriptJson(config)};
function answer(message) {
  var target = window.opener || window.parent;
  if (target !== window) {
    config.appOrigins.forEach(function (origin) { target.postMessage(message, origin); });
  }
  if (window.opener) window.close();
}
function refuse() { answer({ type: 'wx-auth', ok: false }); }
document.getElementById('allow').addEventListener('click', function () {
  fetch('code?appid=' + encodeURIComponent(config.appId), { cache: 'no-store' })
    .then(function (res) { return res.ok ? res.json() : {}; })
    .then(function (body) {
      if (typeof body.code !== 'string') return refuse();
      answer({ type: 'wx-auth', ok: true, code: body.code, userInfo: { nickName: '微信用户',
        avatarUrl: config.avatarUrl, gender: 1, city: 'Beijing', province: 'Beijing', country: 'China' } });
    }, refuse);
});
document.getElementById('deny').addEventListener('click', refuse);
`
  return layout(
    '微信授权登录',
    section(
      'Vondrel个税 申请获得以下权限',
      `${list(['获得你的公开信息（昵称、头像等）'])}<button id="allow" type="button">允许</button> <button id="deny" type="button" class="secondary">拒绝</button>`,
    ),
    nonce,
    script,
  )
}

export const WECHAT_AUTHORIZE_PATH = '/vondrel2/app/wx/authorize.html'

/**
 * The app origins as `frame-ancestors` sources. A source expression cannot name an IPv6 literal, so
 * `[::1]` is left out (browsers ignore it and report a violation); such an origin still gets the
 * page's answer, it only cannot frame the page.
 */
function frameSources(origins: string[]): string {
  return origins.filter((origin) => !origin.includes('://[')).join(' ') || "'none'"
}

/** Default avatar of the stand-in's users, below the service root. */
const AVATAR_PATH = '/vondrel2/mapi2/uploads/avatar/a1.png'

interface PolicyOptions {
  frameAncestors?: string
  /** The page may send forms to its own origin. */
  forms?: boolean
}

function contentSecurityPolicy(
  nonce: string,
  { frameAncestors = '*', forms = false }: PolicyOptions,
): string {
  return [
    "default-src 'none'",
    "img-src 'self' data:",
    `style-src 'nonce-${nonce}'`,
    `script-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    forms ? "form-action 'self'" : "form-action 'none'",
    "base-uri 'none'",
    // The app shows these pages in a frame on its own origin.
    `frame-ancestors ${frameAncestors}`,
  ].join('; ')
}

function answer(body: string, nonce: string, policy: PolicyOptions = {}): PageAnswer {
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': contentSecurityPolicy(nonce, policy),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
    body,
  }
}

/**
 * The service's web pages: `/vondrel2/app/<page>`, the WeChat authorization stand-in and the chat page.
 * `origin` is the service's public origin without a trailing slash; `wechat` gives what the WeChat
 * authorization page hands out (without it, there is no such page). Undefined: no such page.
 */
export function servicePage(
  pathname: string,
  query: URLSearchParams,
  origin: string,
  wechat?: () => WechatGrant,
): PageAnswer | undefined {
  const nonce = randomBytes(16).toString('base64')
  if (pathname === '/kefu/chat.html') return answer(chatPage(nonce), nonce)
  if (pathname === WECHAT_AUTHORIZE_PATH) {
    if (!wechat) return undefined
    const grant = wechat()
    return answer(authorizePage({ query, origin }, grant, nonce), nonce, {
      frameAncestors: frameSources(grant.appOrigins),
    })
  }
  const def = PAGES.get(pathname.slice(1))
  if (!def) return undefined
  const input = { query, origin }
  return answer(
    // Every one of these pages is shown in the app under its title bar, which names the page already.
    layout(def.title, def.body(input), nonce, def.script?.(input), {
      bare: true,
      style: def.style?.(),
    }),
    nonce,
    { forms: def.forms },
  )
}
