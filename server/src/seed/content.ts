// Demo content: work news and information disclosure articles with pictures of
// the demo site photos, and violation archive entries of both areas. All
// names, numbers and texts are made up.
import { ARCHIVE_FLAG_FIELDS } from '../../../contract/archive'
import type { ContentSeedRows, JsonObject, NewArchiveEntry, NewArticle, Store } from '../db'
import { newId } from '../db/ids'
import { storeContentSeed } from '../content/articles'
import { serverTimestamp } from '../domain/time'
import { DEMO_AREA, NEIGHBOUR_AREA, placesOf } from './demoPlaces'
import type { DemoPhoto } from './photos'
import type { PhotoTarget } from './photos'
import { copyDemoPhotos, removePhotos } from './photos'

export const CONTENT_SEED = 'demo-content'

type PhotoUrls = Record<DemoPhoto, string>

interface ArticlePlan {
  kind: NewArticle['kind']
  title: string
  hoursAgo: number
  published: boolean
  photos: DemoPhoto[]
  /** The body; `photo(name)` gives the address of a demo photo. */
  body: (photo: (name: DemoPhoto) => string) => string
}

const ARTICLES: ArticlePlan[] = [
  // Work news. The newest one is a draft: it must not show.
  {
    kind: 'workNews',
    title: '（草稿）第四季度违建整治工作总结',
    hoursAgo: 6,
    published: false,
    photos: ['brick-wall'],
    body: () => '<p>草稿，尚未发布。</p>',
  },
  {
    kind: 'workNews',
    title: '云帆区开展违法建设集中整治行动',
    hoursAgo: 26,
    published: true,
    photos: ['rooftop', 'street'],
    body: (photo) => `
<h3>行动概况</h3>
<p>本月起，云帆区在全区范围内开展为期三个月的违法建设集中整治行动，重点整治屋顶加层、沿街违规搭建和河道管理范围内的违建。</p>
<p><img src="${photo('rooftop')}" alt="屋顶加层现场"></p>
<h3>工作安排</h3>
<ul>
  <li>第一阶段：网格员全面排查，逐户登记；</li>
  <li>第二阶段：乡镇核实建档，限期整改；</li>
  <li>第三阶段：县区督查验收，公开通报。</li>
</ul>
<p>欢迎群众通过“投诉举报”功能反映身边的违法建设。</p>
<p><img src="${photo('street')}" alt="沿街巡查"></p>`,
  },
  {
    kind: 'workNews',
    title: '（待审核）桃源村违建回头看情况通报',
    hoursAgo: 40,
    published: false,
    photos: [],
    body: () => '<p>待审核，尚未发布。</p>',
  },
  {
    kind: 'workNews',
    title: '望海镇完成沿河彩钢棚拆除',
    hoursAgo: 74,
    published: true,
    photos: ['shed-river'],
    body: (photo) => `
<p>望海镇组织执法人员对东湖村滨河路沿线的彩钢棚进行了集中拆除。</p>
<p><img src="${photo('shed-river')}" alt="拆除前的彩钢棚"></p>
<h3>拆除情况</h3>
<table>
  <thead><tr><th>村</th><th>处数</th><th>面积（㎡）</th></tr></thead>
  <tbody>
    <tr><td>东湖村</td><td>6</td><td>420</td></tr>
    <tr><td>南岗村</td><td>3</td><td>185</td></tr>
    <tr><td>合计</td><td>9</td><td>605</td></tr>
  </tbody>
</table>
<p>下一步将对拆除点位开展回头看，防止反弹。</p>`,
  },
  // Written with hostile markup, stored clean like every body: what shows is its text and pictures.
  {
    kind: 'workNews',
    title: '安全显示测试：本文含有不安全的网页代码',
    hoursAgo: 98,
    published: true,
    photos: ['awning'],
    body: (photo) => `
<h3>这是一篇安全显示测试文章</h3>
<p>本文故意写入了脚本、事件处理、危险链接、内嵌网页、表单和盖住整个页面的样式，用来检验文章能否安全地保存和显示。</p>
<p>如果显示正常，您只会看到这些文字、下面的图片和普通文字，不会弹出任何窗口，页面也不会被遮挡。</p>
<script>alert('脚本不应运行')</script>
<p><img src="${photo('awning')}" alt="雨棚" onerror="alert('事件不应触发')"></p>
<p><img src="/uploads/no-such-photo.png" onerror="alert('事件不应触发')" alt="不存在的图片"></p>
<p><a href="javascript:alert('链接不应运行')">这个链接不应执行任何代码</a></p>
<iframe src="https://example.invalid/"></iframe>
<form action="https://example.invalid/collect" method="post"><input name="password" placeholder="请勿在此输入密码"><button type="submit">提交</button></form>
<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background:#c00;color:#fff">这段文字试图盖住整个页面，安全显示时它只是普通文字。</div>
<p>测试到此结束。</p>`,
  },
  {
    kind: 'workNews',
    title: '柳塘镇召开违建防控网格员培训会',
    hoursAgo: 170,
    published: true,
    photos: [],
    body: () => `
<p>柳塘镇召开违建防控网格员培训会，全镇网格员参加。</p>
<h3>培训内容</h3>
<ol>
  <li>违法建设的认定标准；</li>
  <li>巡查上报的拍照和定位要求；</li>
  <li>投诉核实的工作时限。</li>
</ol>
<p>会后进行了现场答疑。</p>`,
  },
  // Information disclosure.
  {
    kind: 'lawInfo',
    title: '（未发布）临时建筑管理办法征求意见稿',
    hoursAgo: 12,
    published: false,
    photos: ['street'],
    body: () => '<p>征求意见稿，尚未发布。</p>',
  },
  {
    kind: 'lawInfo',
    title: '关于进一步加强违法建设治理工作的通知',
    hoursAgo: 50,
    published: true,
    photos: ['street'],
    body: (photo) => `
<p>各乡镇、各有关部门：</p>
<p>为进一步加强违法建设治理，现将有关事项通知如下。</p>
<h3>一、压实责任</h3>
<p>各乡镇对辖区内违法建设负属地责任，村（社区）落实网格巡查。</p>
<h3>二、时限要求</h3>
<table>
  <thead><tr><th>环节</th><th>时限</th></tr></thead>
  <tbody>
    <tr><td>投诉核实</td><td>3个工作日</td></tr>
    <tr><td>立案建档</td><td>5个工作日</td></tr>
    <tr><td>整改复核</td><td>10个工作日</td></tr>
  </tbody>
</table>
<p><img src="${photo('street')}" alt="沿街巡查"></p>
<p>特此通知。</p>`,
  },
  {
    kind: 'lawInfo',
    title: '违法建设查处工作流程公示',
    hoursAgo: 146,
    published: true,
    photos: ['brick-wall'],
    body: (photo) => `
<h3>查处流程</h3>
<ol>
  <li>发现：网格巡查、群众举报、卫片比对；</li>
  <li>核实：乡镇现场核实并拍照取证；</li>
  <li>确认：乡镇或县区审核确认；</li>
  <li>处置：责令整改、限期拆除；</li>
  <li>建档：纳入违建档案，跟踪销号。</li>
</ol>
<p><img src="${photo('brick-wall')}" alt="现场取证"></p>`,
  },
  {
    kind: 'lawInfo',
    title: '《示范区违法建设治理办法》条款摘编',
    hoursAgo: 362,
    published: true,
    photos: [],
    body: () => `
<h3>第一章 总则</h3>
<p>第一条 为规范违法建设治理工作，维护城乡规划秩序，制定本办法。</p>
<p>第二条 本办法所称违法建设，是指未取得建设工程规划许可或者未按照许可内容进行建设的建筑物、构筑物。</p>
<h3>第二章 查处</h3>
<p>第三条 乡镇人民政府负责本辖区违法建设的巡查、发现和制止。</p>
<ul><li>对正在建设的，责令停止建设；</li><li>对已建成的，依法限期拆除。</li></ul>`,
  },
  {
    kind: 'lawInfo',
    title: '违法建设举报受理渠道公告',
    hoursAgo: 482,
    published: true,
    photos: ['awning', 'rooftop'],
    body: (photo) => `
<p>群众可以通过以下渠道举报违法建设：</p>
<ul>
  <li>手机应用“投诉举报”功能；</li>
  <li>乡镇违建治理办公室窗口；</li>
  <li>村（社区）网格员。</li>
</ul>
<p><img src="${photo('awning')}" alt="沿街雨棚"><img src="${photo('rooftop')}" alt="屋顶加层"></p>
<p>受理后将在3个工作日内核实并反馈。</p>`,
  },
]

const SOURCE_TYPES = {
  patrol: { id: 'a1f3c2d94b7e4e0f8c6a5b3d2e1f0a01', title: '网格巡查' },
  report: { id: 'a1f3c2d94b7e4e0f8c6a5b3d2e1f0a02', title: '群众举报' },
  satellite: { id: 'a1f3c2d94b7e4e0f8c6a5b3d2e1f0a03', title: '卫片比对' },
} as const

const ACTION_TYPES = {
  special: { id: 'b2e4d3c05a8f4f1e9d7b6c4e3f2a1b01', title: '违建集中整治' },
  river: { id: 'b2e4d3c05a8f4f1e9d7b6c4e3f2a1b02', title: '河道清障' },
} as const

interface ArchivePlan {
  area: 'demo' | 'neighbour'
  title: string
  /** Village of the entry; null: an entry without district, township and village. */
  villageId: string | null
  address: string
  size: number | string
  structure: string
  buildDate: string
  dutyMan: string
  phone: string
  idCard: string
  organizationCode: string
  source: keyof typeof SOURCE_TYPES
  action: keyof typeof ACTION_TYPES | null
  buildInfoType: string
  /** As stored: a number or the text "1". */
  dealStatus: 0 | 1 | '1'
  /**
   * The nine hazard flags in the order of ARCHIVE_FLAG_FIELDS: "1" the number 1, "T"
   * the text "1", "0" the number 0.
   */
  flags: string
  auditStatus: 0 | 1 | 2
  daysAgo: number
}

const ARCHIVE: ArchivePlan[] = [
  {
    area: 'demo',
    title: '东湖村滨河路彩钢棚',
    villageId: '320701001001',
    address: '东湖村滨河路18号旁',
    size: 60,
    structure: '彩钢板',
    buildDate: '2023-06',
    dutyMan: '李建国',
    phone: '13800001001',
    idCard: '320701198203150012',
    organizationCode: '',
    source: 'report',
    action: 'river',
    buildInfoType: '构筑物',
    dealStatus: 0,
    flags: '100000000',
    auditStatus: 0,
    daysAgo: 1,
  },
  {
    area: 'demo',
    title: '望海镇海景路66号楼顶加层',
    villageId: '320701001001',
    address: '望海镇海景路66号',
    size: '40.5',
    structure: '砖混结构',
    buildDate: '2021-09',
    dutyMan: '李建国',
    phone: '13800001002',
    idCard: '320701197611080023',
    organizationCode: '',
    source: 'patrol',
    action: 'special',
    buildInfoType: '住宅',
    dealStatus: 1,
    flags: '110000011',
    auditStatus: 2,
    daysAgo: 3,
  },
  {
    area: 'demo',
    title: '南岗村三组彩钢棚仓库',
    villageId: '320701001002',
    address: '南岗村三组东侧',
    size: 180,
    structure: '钢结构',
    buildDate: '2022-03',
    dutyMan: '李建国',
    phone: '13800001003',
    idCard: '',
    organizationCode: '91320701MA00000A1K',
    source: 'satellite',
    action: 'special',
    buildInfoType: '仓库',
    dealStatus: '1',
    flags: 'T00T00000',
    auditStatus: 1,
    daysAgo: 5,
  },
  {
    area: 'demo',
    title: '桃源村中心街民房加层',
    villageId: '320701002001',
    address: '桃源村中心街56号',
    size: 95,
    structure: '砖混结构',
    buildDate: '2020-11',
    dutyMan: '钱志强',
    phone: '13800001004',
    idCard: '320701198905270031',
    organizationCode: '',
    source: 'report',
    action: null,
    buildInfoType: '住宅',
    dealStatus: 0,
    flags: '01T000000',
    auditStatus: 0,
    daysAgo: 8,
  },
  {
    area: 'demo',
    title: '柳塘镇工业园厂房扩建',
    villageId: '320701002001',
    address: '柳塘镇工业园纬二路8号',
    size: 1200,
    structure: '钢结构',
    buildDate: '2019-05',
    dutyMan: '钱志强',
    phone: '13800001005',
    idCard: '',
    organizationCode: '91320701MA00000B2L',
    source: 'patrol',
    action: 'special',
    buildInfoType: '厂房',
    dealStatus: 1,
    flags: '100110100',
    auditStatus: 2,
    daysAgo: 12,
  },
  {
    area: 'demo',
    title: '杏林村西巷院墙外扩',
    villageId: '320701002002',
    address: '杏林村西巷9号',
    size: 12,
    structure: '砖墙',
    buildDate: '2024-02',
    dutyMan: '钱志强',
    phone: '13800001006',
    idCard: '320701196512030047',
    organizationCode: '',
    source: 'report',
    action: null,
    buildInfoType: '围墙',
    dealStatus: 0,
    flags: '000000000',
    auditStatus: 1,
    daysAgo: 15,
  },
  {
    area: 'demo',
    title: '海景路88号楼顶广告牌架',
    villageId: '320701001001',
    address: '望海镇海景路88号楼顶',
    size: 30,
    structure: '钢架',
    buildDate: '2022-08',
    dutyMan: '李建国',
    phone: '13800001007',
    idCard: '',
    organizationCode: '91320701MA00000C3M',
    source: 'patrol',
    action: 'special',
    buildInfoType: '构筑物',
    dealStatus: 0,
    flags: '00000T00T',
    auditStatus: 0,
    daysAgo: 20,
  },
  {
    area: 'demo',
    title: '老城区沿街商铺违规加层',
    villageId: null,
    address: '云帆区老城区商业街',
    size: 210,
    structure: '框架结构',
    buildDate: '1992-04',
    dutyMan: '赵明远',
    phone: '13800001008',
    idCard: '320701197002140058',
    organizationCode: '',
    source: 'satellite',
    action: null,
    buildInfoType: '商铺',
    dealStatus: '1',
    flags: '1T1000T1T',
    auditStatus: 2,
    daysAgo: 26,
  },
  {
    area: 'demo',
    title: '南岗村北坡养殖棚',
    villageId: '320701001002',
    address: '南岗村北坡',
    size: 150,
    structure: '彩钢板',
    buildDate: '2023-10',
    dutyMan: '李建国',
    phone: '13800001009',
    idCard: '320701198107190066',
    organizationCode: '',
    source: 'report',
    action: 'river',
    buildInfoType: '农业设施',
    dealStatus: 0,
    flags: '000100000',
    auditStatus: 1,
    daysAgo: 33,
  },
  {
    area: 'demo',
    title: '桃源村鱼塘边砖混仓库',
    villageId: '320701002001',
    address: '桃源村南鱼塘东侧',
    size: 80,
    structure: '砖混结构',
    buildDate: '2021-05',
    dutyMan: '钱志强',
    phone: '13800001010',
    idCard: '320701197708300074',
    organizationCode: '',
    source: 'patrol',
    action: 'river',
    buildInfoType: '仓库',
    dealStatus: 1,
    flags: '000000000',
    auditStatus: 2,
    daysAgo: 41,
  },
  {
    area: 'demo',
    title: '车站路临时工棚',
    villageId: null,
    address: '云帆区车站路南段',
    size: 45,
    structure: '活动板房',
    buildDate: '2024-07',
    dutyMan: '赵明远',
    phone: '13800001011',
    idCard: '',
    organizationCode: '91320701MA00000D4N',
    source: 'patrol',
    action: null,
    buildInfoType: '临时建筑',
    dealStatus: 0,
    flags: 'T0000000T',
    auditStatus: 0,
    daysAgo: 55,
  },
  // The neighbouring area's: never listed for the demo area.
  {
    area: 'neighbour',
    title: '石门村村委会东侧车棚',
    villageId: '320702001001',
    address: '石门村村委会东侧',
    size: 36,
    structure: '彩钢板',
    buildDate: '2023-04',
    dutyMan: '陈雨桐',
    phone: '13800002001',
    idCard: '320702198406120019',
    organizationCode: '',
    source: 'report',
    action: null,
    buildInfoType: '构筑物',
    dealStatus: 0,
    flags: '100000000',
    auditStatus: 0,
    daysAgo: 2,
  },
  {
    area: 'neighbour',
    title: '白沙村彩钢棚加层',
    villageId: '320702001002',
    address: '白沙村二组',
    size: 75,
    structure: '彩钢板',
    buildDate: '2022-12',
    dutyMan: '陈雨桐',
    phone: '13800002002',
    idCard: '320702197903050027',
    organizationCode: '',
    source: 'patrol',
    action: 'special',
    buildInfoType: '住宅',
    dealStatus: 1,
    flags: '010000000',
    auditStatus: 2,
    daysAgo: 9,
  },
  {
    area: 'neighbour',
    title: '清泉村河边民宿扩建',
    villageId: '320702002001',
    address: '清泉村河东路3号',
    size: 260,
    structure: '框架结构',
    buildDate: '2020-06',
    dutyMan: '陈雨桐',
    phone: '13800002003',
    idCard: '',
    organizationCode: '91320702MA00000E5P',
    source: 'satellite',
    action: 'river',
    buildInfoType: '商铺',
    dealStatus: '1',
    flags: '001000100',
    auditStatus: 1,
    daysAgo: 17,
  },
]

const FLAG_VALUES: Record<string, 0 | 1 | '1'> = { '0': 0, '1': 1, T: '1' }

function archiveEntry(plan: ArchivePlan, now: Date): NewArchiveEntry {
  const at = serverTimestamp(new Date(now.getTime() - plan.daysAgo * 24 * 60 * 60_000))
  const places = plan.villageId ? placesOf(plan.villageId) : null
  const record: JsonObject = {
    title: plan.title,
    area: plan.size,
    structure: plan.structure,
    address: plan.address,
    buildDate: plan.buildDate,
    ...(places ?? {}),
    dutyMan: plan.dutyMan,
    phone: plan.phone,
    idCard: plan.idCard,
    organizationCode: plan.organizationCode,
    sourceType: { ...SOURCE_TYPES[plan.source] },
    ...(plan.action ? { xingdongType: { ...ACTION_TYPES[plan.action] } } : {}),
    buildInfoType: plan.buildInfoType,
    dealStatus: plan.dealStatus,
    auditStatus: plan.auditStatus,
    fwNum: '',
  }
  ARCHIVE_FLAG_FIELDS.forEach((field, i) => {
    const value = FLAG_VALUES[plan.flags[i]]
    if (value === undefined) throw new Error(`bad flag ${plan.flags[i]} in ${plan.title}`)
    record[field] = value
  })
  return {
    id: newId(),
    areaId: plan.area === 'demo' ? DEMO_AREA.id : NEIGHBOUR_AREA.id,
    createDate: at,
    updateDate: at,
    record,
  }
}

/**
 * Every row of the content seed, given the address of each demo photo, the
 * article bodies as written (seedContent stores them clean); pure, so tests
 * can read what was seeded.
 */
export function buildContentRows(options: { urls: PhotoUrls; now?: Date }): ContentSeedRows {
  const now = options.now ?? new Date()
  const photo = (name: DemoPhoto) => options.urls[name]
  const articles = ARTICLES.map((plan): NewArticle => {
    const at = serverTimestamp(new Date(now.getTime() - plan.hoursAgo * 60 * 60_000))
    return {
      id: newId(),
      kind: plan.kind,
      title: plan.title,
      imgUrls: plan.photos.map(photo).join(','),
      content: plan.body(photo).trim(),
      published: plan.published,
      createDate: at,
      updateDate: at,
    }
  })
  return { articles, archive: ARCHIVE.map((plan) => archiveEntry(plan, now)) }
}

/**
 * Applies the content seed once per database, its article bodies stored clean
 * as every body is (content/articles.ts). With `urls` (photos another
 * seed has just copied) it uses those; otherwise it copies the photos itself
 * and removes them again unless the seed was applied.
 */
export async function seedContent(
  store: Store,
  uploadDir: PhotoTarget,
  options: { now?: Date; urls?: PhotoUrls } = {},
): Promise<boolean> {
  if (await store.hasSeed(CONTENT_SEED)) return false
  if (options.urls)
    return storeContentSeed(store, CONTENT_SEED, buildContentRows({ urls: options.urls, now: options.now }))
  const copied = await copyDemoPhotos(uploadDir)
  let applied = false
  try {
    applied = await storeContentSeed(store, CONTENT_SEED, buildContentRows({ urls: copied.urls, now: options.now }))
  } finally {
    if (!applied) await removePhotos(copied)
  }
  return applied
}
