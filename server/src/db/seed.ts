import type { Db } from './index.js'
import { hashPasswordSync } from '../http/password.js'
import { Random } from '../sim/random.js'
import { buildReport, PERIOD_CODE, type Period } from '../sim/reports.js'
import { DAY_MS, dateTimeText, dayStart } from '../sim/time.js'
import { seedFaults } from './seed/faults.js'

/** Fixed, so every reset builds the same organisation. */
const SEED = 724_2026

export const DEMO = {
  /** Administrator of the main demo tenant. */
  adminMobile: '13800000001',
  /** Member of no organisation. */
  unorganisedMobile: '13700000000',
  tenantA: 1,
  tenantB: 2,
  /** Tenant without any enterprise. */
  tenantEmpty: 3,
  /** Platform invitation code an enterprise head registers with. */
  headInvitationCode: 'OrvHead2026',
} as const

const TYPE_IMAGE = (name: string) => `/app-api/infra/file/type/${name}.svg`

export interface MachineType {
  code: string
  name: string
  group: string
  groupName: string
  model: string
  spec: string
  unit: string
  image: string
  configuratId: string
  params: { field: string; name: string; unit: string; low: number; high: number; kind?: 'specific' }[]
  switches: string[]
  steps: [string, number][]
  faults: [string, string, number, string, string][]
  firmware: string[]
}

/** Four machine types; units follow the app's slider table (℃, Kpa, V, A, kW, ...). */
export const MACHINE_TYPES: MachineType[] = [
  {
    code: 'SJG',
    name: '杀菌锅',
    group: 'SJSB',
    groupName: '杀菌设备',
    model: '双锅卧式杀菌锅 DWS-1200',
    spec: 'Φ1200×3600mm，A/B 双锅位',
    unit: '台',
    image: TYPE_IMAGE('retort'),
    configuratId: 'CFG-SJG-01',
    params: [
      { field: 'temp', name: '温度', unit: '℃', low: 20, high: 125 },
      { field: 'press', name: '压力', unit: 'Kpa', low: 0, high: 20 },
      { field: 'level', name: '液位', unit: 'cm', low: 0, high: 100 },
      { field: 'runMin', name: '运行时长', unit: 'min', low: 0, high: 60 },
      { field: 'count', name: '杀菌次数', unit: '个', low: 0, high: 100, kind: 'specific' },
    ],
    switches: ['进水阀', '排水阀', '蒸汽阀', '冷却水阀', '循环泵', '安全阀'],
    steps: [
      ['进水', 180],
      ['升温', 600],
      ['杀菌保温', 1200],
      ['降温冷却', 600],
      ['排水', 180],
    ],
    faults: [
      [
        'SJG-E01',
        '温度传感器断线，温度读数为空或跳变',
        2,
        '检查传感器接线与插头，必要时更换 PT100 探头',
        '每季度校准一次温度传感器',
      ],
      [
        'SJG-E02',
        '杀菌保温阶段温度低于设定值 2℃ 以上',
        3,
        '立即检查蒸汽供应压力与蒸汽阀开度，本锅产品隔离复检',
        '保温阶段安排专人巡检',
      ],
      ['SJG-E03', '锅门密封圈泄漏', 1, '停机泄压后更换密封圈', '每月检查密封圈老化情况'],
      ['SJG-E04', '循环泵过载跳闸', 1, '检查泵体是否卡阻，复位热继电器', '定期清理循环管路过滤器'],
    ],
    firmware: ['V1.2.0', 'V1.3.0', 'V1.4.0'],
  },
  {
    code: 'KYJ',
    name: '空压机',
    group: 'DLSB',
    groupName: '动力设备',
    model: '螺杆空压机 LG-37',
    spec: '37kW，排气量 6.2m³/min',
    unit: '台',
    image: TYPE_IMAGE('compressor'),
    configuratId: 'CFG-KYJ-01',
    params: [
      { field: 'voltage', name: '电压', unit: 'V', low: 370, high: 390 },
      { field: 'current', name: '电流', unit: 'A', low: 40, high: 70 },
      { field: 'exhaustTemp', name: '排气温度', unit: '℃', low: 70, high: 95 },
      { field: 'power', name: '功率', unit: 'kW', low: 25, high: 37 },
      { field: 'runHour', name: '运行时间', unit: 'h', low: 0, high: 24 },
    ],
    switches: ['主电机', '冷却风扇', '加载阀', '排污阀', '急停'],
    steps: [
      ['启动', 30],
      ['加载运行', 1800],
      ['卸载', 300],
    ],
    faults: [
      ['KYJ-E01', '排气温度过高（超过 105℃）', 2, '检查冷却风扇与油冷却器，清洗散热片', '夏季缩短保养周期'],
      ['KYJ-E02', '主电机电流过载', 2, '检查供电电压与负载，排查轴承磨损', '每半年测量一次电机绝缘'],
      ['KYJ-E03', '油气分离器压差过大', 0, '更换油气分离器滤芯', '按 4000 小时周期更换滤芯'],
    ],
    firmware: ['V2.0.1', 'V2.1.0'],
  },
  {
    code: 'PDG',
    name: '配电柜',
    group: 'DLSB',
    groupName: '动力设备',
    model: '低压配电柜 GGD-2',
    spec: '400V / 1600A',
    unit: '面',
    image: TYPE_IMAGE('cabinet'),
    configuratId: 'CFG-PDG-01',
    params: [
      { field: 'ua', name: 'A相电压', unit: 'V', low: 218, high: 232 },
      { field: 'ia', name: 'A相电流', unit: 'A', low: 80, high: 160 },
      { field: 'p', name: '有功功率', unit: 'kW', low: 40, high: 90 },
      { field: 'q', name: '无功功率', unit: 'kVar', low: 5, high: 30 },
      { field: 's', name: '视在功率', unit: 'kVA', low: 45, high: 95 },
      { field: 'pf', name: '功率因数', unit: 'φ', low: 0, high: 1 },
      { field: 'f', name: '频率', unit: 'Hz', low: 49.8, high: 50.2 },
    ],
    switches: ['进线开关', '母联开关', '电容补偿', '照明回路'],
    steps: [['供电运行', 3600]],
    faults: [
      ['PDG-E01', '进线缺相', 3, '立即断开负载开关，联系供电部门排查', '加装缺相保护继电器'],
      ['PDG-E02', '功率因数低于 0.85', 0, '检查电容补偿柜投切情况', '定期检查补偿电容容量'],
    ],
    firmware: ['V1.0.3'],
  },
  {
    code: 'LSJ',
    name: '冷水机组',
    group: 'ZLSB',
    groupName: '制冷设备',
    model: '风冷冷水机组 LS-60',
    spec: '制冷量 60kW',
    unit: '台',
    image: TYPE_IMAGE('chiller'),
    configuratId: 'CFG-LSJ-01',
    params: [
      { field: 'outTemp', name: '出水温度', unit: '℃', low: 7, high: 12 },
      { field: 'backTemp', name: '回水温度', unit: '℃', low: 12, high: 17 },
      { field: 'current', name: '电流', unit: 'A', low: 30, high: 55 },
      { field: 'power', name: '功率', unit: 'kW', low: 15, high: 25 },
      { field: 'runHour', name: '运行时间', unit: 'h', low: 0, high: 24 },
    ],
    switches: ['压缩机', '冷冻水泵', '冷却风机', '电加热', '补水阀'],
    steps: [
      ['启动', 60],
      ['制冷运行', 2400],
      ['待机', 600],
    ],
    faults: [
      ['LSJ-E01', '低压保护，冷媒不足', 2, '检漏后补充冷媒', '每年检漏一次'],
      ['LSJ-E02', '水流开关断开', 1, '检查冷冻水泵与过滤器', '定期清洗水过滤器'],
      ['LSJ-E03', '冷凝器积灰，冷凝压力偏高', 0, '清洗冷凝器翅片', '每季度清洗一次'],
    ],
    firmware: ['V3.1.0', 'V3.2.0'],
  },
]

const SERVICE = [
  { name: '苏州恒通机械售后服务部', phone: '0512-66881234', contact: '黄工', mobile: '13912345678' },
  { name: '无锡安泰设备维保有限公司', phone: '0510-83216655', contact: '马工', mobile: '13861234567' },
]

interface SeedMember {
  mobile: string
  nickname: string
  tenants: { tenantId: number; admin: boolean; role?: string }[]
  current: number
}

const MEMBERS: SeedMember[] = [
  { mobile: DEMO.adminMobile, nickname: '王建国', tenants: [{ tenantId: 1, admin: true }], current: 1 },
  { mobile: '13800000002', nickname: '李晓梅', tenants: [{ tenantId: 1, admin: true }], current: 1 },
  {
    mobile: '13800000003',
    nickname: '张伟',
    tenants: [{ tenantId: 1, admin: false, role: '一厂杀菌主管' }],
    current: 1,
  },
  {
    mobile: '13800000004',
    nickname: '刘洋',
    tenants: [{ tenantId: 1, admin: false, role: '二厂设备员' }],
    current: 1,
  },
  { mobile: '13800000005', nickname: '陈静', tenants: [{ tenantId: 1, admin: false }], current: 1 },
  {
    mobile: '13800000006',
    nickname: '赵磊',
    tenants: [{ tenantId: 1, admin: false, role: '产线巡检' }],
    current: 1,
  },
  {
    mobile: '13800000007',
    nickname: '郑欣',
    tenants: [
      { tenantId: 1, admin: false, role: '产线巡检' },
      { tenantId: 2, admin: true },
    ],
    current: 1,
  },
  { mobile: '13900000001', nickname: '孙立', tenants: [{ tenantId: 2, admin: true }], current: 2 },
  {
    mobile: '13900000002',
    nickname: '周敏',
    tenants: [{ tenantId: 2, admin: false, role: '质检员' }],
    current: 2,
  },
  { mobile: '13600000001', nickname: '钱峰', tenants: [{ tenantId: 3, admin: true }], current: 3 },
  { mobile: DEMO.unorganisedMobile, nickname: '吴昊', tenants: [], current: 0 },
]

interface Tree {
  tenantId: number
  name: string
  enterprises: {
    name: string
    workshops: { name: string; lines: string[]; devices: [string, number][] }[]
    /** Devices awaiting configuration (no workshop): type code and count. */
    unassigned: [string, number][]
  }[]
}

const TREES: Tree[] = [
  {
    tenantId: 1,
    name: '禾丰食品有限公司',
    enterprises: [
      {
        name: '禾丰食品一厂',
        workshops: [
          { name: '杀菌一车间', lines: ['1号杀菌线', '2号杀菌线'], devices: [['SJG', 6]] },
          { name: '杀菌二车间', lines: ['3号杀菌线'], devices: [['SJG', 4]] },
          {
            name: '动力车间',
            lines: ['空压站'],
            devices: [
              ['KYJ', 3],
              ['PDG', 2],
            ],
          },
        ],
        unassigned: [
          ['SJG', 2],
          ['LSJ', 1],
        ],
      },
      {
        name: '禾丰食品二厂',
        workshops: [
          {
            name: '灌装车间',
            lines: ['灌装一线', '灌装二线'],
            devices: [
              ['SJG', 3],
              ['LSJ', 2],
            ],
          },
          { name: '包装车间', lines: [], devices: [['PDG', 1]] },
          {
            name: '公用工程车间',
            lines: ['冷冻站'],
            devices: [
              ['LSJ', 2],
              ['KYJ', 1],
            ],
          },
        ],
        unassigned: [['KYJ', 1]],
      },
    ],
  },
  {
    tenantId: 2,
    name: '临江乳业有限公司',
    enterprises: [
      {
        name: '临江乳业总厂',
        workshops: [
          { name: '乳品杀菌车间', lines: ['巴氏杀菌线'], devices: [['SJG', 3]] },
          {
            name: '动力车间',
            lines: [],
            devices: [
              ['KYJ', 1],
              ['LSJ', 1],
            ],
          },
        ],
        unassigned: [['SJG', 1]],
      },
    ],
  },
  { tenantId: 3, name: '新创科技有限公司', enterprises: [] },
]

/** Terminals of the maker that no enterprise has taken into service (for onboarding). */
const FREE_TERMINALS: string[] = ['SJG', 'SJG', 'KYJ', 'PDG', 'LSJ', 'SJG']

export interface SeedSummary {
  freeSns: string[]
}

/** After-sales provider named on a terminal. */
export interface TerminalService {
  name: string
  phone: string
  contact: string
  mobile: string
}

export interface TerminalRow {
  sn: string
  productName: string
  /** Gives the product fields and the picture. */
  type: MachineType
  deviceCode: string
  firmware: string
  createTime: number
  /** A terminal fresh from the maker names no provider yet. */
  service?: TerminalService
  /** Configuration it left the factory with; none on a fresh one. */
  configuratId?: string
}

/** Prepares the insert of the maker's terminals (the demo's, and those the dev API makes). */
export function terminalInsert(db: Db): (row: TerminalRow) => void {
  const stmt = db.prepare(
    `INSERT INTO machinery_terminal (sn, product_name, product_type, product_type_name, product_group, product_group_name,
       product_model_name, product_specification, product_unit, last_tenant, after_sale_phone, contact_name, contact_mobile,
       configurat_id, type_image, device_code, firmware_version, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return ({ sn, productName, type: t, deviceCode, firmware, createTime, service, configuratId = '' }) => {
    stmt.run(
      sn,
      productName,
      t.code,
      t.name,
      t.group,
      t.groupName,
      t.model,
      t.spec,
      t.unit,
      service?.name ?? '',
      service?.phone ?? '',
      service?.contact ?? '',
      service?.mobile ?? '',
      configuratId,
      t.image,
      deviceCode,
      firmware,
      createTime,
    )
  }
}

/** Fills an empty database with the demo organisation. `now` anchors every time in it. */
export function seed(db: Db, demoPassword: string, now: number): SeedSummary {
  const rnd = new Random(SEED)
  const today = dayStart(now)
  const t0 = today - 120 * DAY_MS
  const usedSns = new Set<string>()
  const newSn = (type: string) => {
    let sn: string
    do sn = type + rnd.code(13)
    while (usedSns.has(sn))
    usedSns.add(sn)
    return sn
  }
  const byCode = new Map(MACHINE_TYPES.map((t) => [t.code, t]))
  const freeSns: string[] = []

  db.transaction(() => {
    // ---- machine models ----
    const insParam = db.prepare(
      `INSERT INTO model_param (product_type, terminal_name, terminal_properties, param_field, kind, low, high, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insSwitch = db.prepare('INSERT INTO model_switch (product_type, key, name) VALUES (?, ?, ?)')
    const insStep = db.prepare('INSERT INTO model_step (product_type, seq, name, secs) VALUES (?, ?, ?, ?)')
    const insFault = db.prepare(
      `INSERT INTO fault_dict (fault_code, product_type, fault_description, risk_level, handling_method, suggest)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    const insOta = db.prepare(
      'INSERT INTO ota_version (product_type, version, description, create_time) VALUES (?, ?, ?, ?)',
    )
    for (const t of MACHINE_TYPES) {
      t.params.forEach((p, i) =>
        insParam.run(t.code, p.field, p.name, p.unit, p.kind ?? 'base', p.low, p.high, i),
      )
      t.switches.forEach((s, i) => insSwitch.run(t.code, String(i + 1), s))
      t.steps.forEach(([name, secs], i) => insStep.run(t.code, i + 1, name, secs))
      for (const f of t.faults) insFault.run(f[0], t.code, f[1], f[2], f[3], f[4])
      t.firmware.forEach((v, i) =>
        insOta.run(t.code, v, `${t.name}固件 ${v}：优化控制逻辑，修复已知问题`, t0 + i * 30 * DAY_MS),
      )
    }

    // ---- tenants, members ----
    const insTenant = db.prepare(
      'INSERT INTO tenant (id, name, contact_name, contact_mobile, invitation_code, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const tr of TREES) {
      const admin = MEMBERS.find((m) => m.tenants.some((x) => x.tenantId === tr.tenantId && x.admin))!
      insTenant.run(tr.tenantId, tr.name, admin.nickname, admin.mobile, `INV${rnd.code(8)}`, t0)
    }
    const insMember = db.prepare(
      `INSERT INTO member (mobile, password_hash, nickname, current_tenant_id, create_time) VALUES (?, ?, ?, ?, ?)`,
    )
    const insMt = db.prepare(
      'INSERT INTO member_tenant (member_id, tenant_id, is_admin, join_time) VALUES (?, ?, ?, ?)',
    )
    const memberIds = new Map<string, number>()
    for (const m of MEMBERS) {
      const salt = Buffer.from(rnd.code(16))
      const id = Number(
        insMember.run(m.mobile, hashPasswordSync(demoPassword, salt), m.nickname, m.current, t0)
          .lastInsertRowid,
      )
      memberIds.set(m.mobile, id)
      for (const x of m.tenants) insMt.run(id, x.tenantId, x.admin ? 1 : 0, t0 + DAY_MS)
    }

    // ---- organisation tree, terminals, devices ----
    const insEnt = db.prepare(
      'INSERT INTO enterprise (tenant_id, enterprise_name, enterprise_desc, sort, create_time) VALUES (?, ?, ?, ?, ?)',
    )
    const insWs = db.prepare(
      'INSERT INTO workshop (tenant_id, enterprise_id, workshop_name, workshop_desc, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const insLine = db.prepare(
      'INSERT INTO production_line (tenant_id, workshop_id, line_name, image, status, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const insTerm = terminalInsert(db)
    const insDev = db.prepare(
      `INSERT INTO device (tenant_id, enterprise_id, sn, workshop_id, product_name, product_type, product_group, product_unit,
         configurat_id, device_code, device_location, province, city, district, gps_lng, gps_lat, online_status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insHist = db.prepare(
      'INSERT INTO device_history (tenant_id, enterprise_id, sn, product_name, action, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const insLink = db.prepare(
      'INSERT INTO device_line_link (device_id, line_id, tenant_id, create_time) VALUES (?, ?, ?, ?)',
    )
    const typeCounter = new Map<string, number>()

    const addTerminal = (code: string, deviceCode: string, name: string) => {
      const t = byCode.get(code)!
      const svc = rnd.pick(SERVICE)
      const sn = newSn(code)
      const fw = rnd.chance(0.4) ? t.firmware[t.firmware.length - 1]! : t.firmware[0]!
      insTerm({
        sn,
        productName: name,
        type: t,
        deviceCode,
        firmware: fw,
        createTime: t0,
        service: svc,
        configuratId: t.configuratId,
      })
      return sn
    }

    interface DevRec {
      id: number
      sn: string
      tenantId: number
      enterpriseId: number
      name: string
      type: string
      online: number
    }
    const devices: DevRec[] = []
    const enterpriseIds: { id: number; tenantId: number }[] = []
    const workshopsByTenant = new Map<number, { id: number; enterpriseId: number; lines: number[] }[]>()

    for (const tr of TREES) {
      tr.enterprises.forEach((e, ei) => {
        const eid = Number(insEnt.run(tr.tenantId, e.name, '', ei + 1, t0).lastInsertRowid)
        enterpriseIds.push({ id: eid, tenantId: tr.tenantId })
        const addDevice = (
          code: string,
          workshopId: number | null,
          lineId: number | null,
          createdAt: number,
        ) => {
          const t = byCode.get(code)!
          const n = (typeCounter.get(`${tr.tenantId}${code}`) ?? 0) + 1
          typeCounter.set(`${tr.tenantId}${code}`, n)
          const name = `${n}号${t.name}`
          const deviceCode = `${code}-${String(tr.tenantId).padStart(2, '0')}${String(n).padStart(3, '0')}`
          const sn = addTerminal(code, deviceCode, name)
          // most run; some are off, a few have lost their connection
          const online = rnd.chance(0.72) ? 1 : rnd.chance(0.6) ? 0 : 2
          const lng = 120.58 + rnd.float(-0.05, 0.05, 5)
          const lat = 31.3 + rnd.float(-0.05, 0.05, 5)
          const id = Number(
            insDev.run(
              tr.tenantId,
              eid,
              sn,
              workshopId,
              name,
              code,
              t.group,
              t.unit,
              t.configuratId,
              deviceCode,
              tr.tenantId === 2 ? '江苏省南通市如皋市城南街道' : '江苏省苏州市吴中区木渎镇',
              '江苏省',
              tr.tenantId === 2 ? '南通市' : '苏州市',
              tr.tenantId === 2 ? '如皋市' : '吴中区',
              lng,
              lat,
              online,
              createdAt,
            ).lastInsertRowid,
          )
          if (lineId) insLink.run(id, lineId, tr.tenantId, createdAt)
          insHist.run(tr.tenantId, eid, sn, name, 'create', createdAt)
          devices.push({ id, sn, tenantId: tr.tenantId, enterpriseId: eid, name, type: code, online })
        }
        e.workshops.forEach((w, wi) => {
          const wid = Number(insWs.run(tr.tenantId, eid, w.name, '', wi + 1, t0).lastInsertRowid)
          const lineIds = w.lines.map((ln, li) =>
            Number(
              insLine.run(
                tr.tenantId,
                wid,
                ln,
                li === 0 ? `/app-api/infra/file/type/line.svg` : '',
                '0',
                li + 1,
                t0,
              ).lastInsertRowid,
            ),
          )
          const list = workshopsByTenant.get(tr.tenantId) ?? []
          list.push({ id: wid, enterpriseId: eid, lines: lineIds })
          workshopsByTenant.set(tr.tenantId, list)
          let k = 0
          for (const [code, count] of w.devices) {
            for (let i = 0; i < count; i++, k++) {
              // spread over the lines, the last device of a workshop stands on none
              const line =
                lineIds.length && k < count + 1 && rnd.chance(0.8) ? lineIds[k % lineIds.length]! : null
              addDevice(code, wid, line, t0 + rnd.int(0, 60) * DAY_MS)
            }
          }
        })
        for (const [code, count] of e.unassigned) {
          for (let i = 0; i < count; i++) addDevice(code, null, null, today - rnd.int(1, 10) * DAY_MS)
        }
      })
    }
    for (const code of FREE_TERMINALS) {
      const t = byCode.get(code)!
      freeSns.push(addTerminal(code, `${code}-NEW${freeSns.length + 1}`, `${t.name}（新机）`))
    }

    // line status follows its devices: "0" all online, "1" some, "2" none
    db.prepare(
      `UPDATE production_line SET status = (
         SELECT CASE WHEN COUNT(d.id) = 0 THEN '2'
                     WHEN SUM(d.online_status = 1) = COUNT(d.id) THEN '0'
                     WHEN SUM(d.online_status = 1) > 0 THEN '1' ELSE '2' END
           FROM device_line_link l JOIN device d ON d.id = l.device_id WHERE l.line_id = production_line.id)`,
    ).run()

    // ---- roles ----
    const insRole = db.prepare('INSERT INTO role (tenant_id, name, create_time) VALUES (?, ?, ?)')
    const insNode = db.prepare('INSERT INTO role_node (role_id, node_type, node_id) VALUES (?, ?, ?)')
    const insMr = db.prepare('INSERT INTO member_role (member_id, tenant_id, role_id) VALUES (?, ?, ?)')
    const roleIds = new Map<string, number>()
    const grant = (
      roleId: number,
      tenantId: number,
      pick: (w: { id: number; enterpriseId: number; lines: number[] }, i: number) => 'all' | number[] | null,
    ) => {
      const ents = new Set<number>()
      ;(workshopsByTenant.get(tenantId) ?? []).forEach((w, i) => {
        const p = pick(w, i)
        if (!p) return
        const lines = p === 'all' ? w.lines : p
        if (p !== 'all' && !lines.length) return
        ents.add(w.enterpriseId)
        insNode.run(roleId, 'workshop', w.id)
        for (const l of lines) insNode.run(roleId, 'line', l)
      })
      for (const e of ents) insNode.run(roleId, 'enterprise', e)
    }
    const e1 = enterpriseIds.find((e) => e.tenantId === 1)!.id
    const e2 = enterpriseIds.filter((e) => e.tenantId === 1)[1]!.id
    let rid = Number(insRole.run(1, '一厂杀菌主管', t0).lastInsertRowid)
    roleIds.set('1一厂杀菌主管', rid)
    grant(rid, 1, (w, i) => (w.enterpriseId === e1 && i < 2 ? 'all' : null))
    rid = Number(insRole.run(1, '二厂设备员', t0).lastInsertRowid)
    roleIds.set('1二厂设备员', rid)
    grant(rid, 1, (w) => (w.enterpriseId === e2 ? 'all' : null))
    rid = Number(insRole.run(1, '产线巡检', t0).lastInsertRowid)
    roleIds.set('1产线巡检', rid)
    grant(rid, 1, (w, i) => (i === 0 && w.lines.length ? [w.lines[0]!] : null))
    rid = Number(insRole.run(1, '访客（未分配）', t0).lastInsertRowid)
    roleIds.set('1访客（未分配）', rid)
    rid = Number(insRole.run(2, '质检员', t0).lastInsertRowid)
    roleIds.set('2质检员', rid)
    grant(rid, 2, (_w, i) => (i === 0 ? 'all' : null))
    for (const m of MEMBERS) {
      for (const x of m.tenants) {
        if (x.role) insMr.run(memberIds.get(m.mobile)!, x.tenantId, roleIds.get(`${x.tenantId}${x.role}`)!)
      }
    }

    // ---- work records and run logs of the last weeks ----
    const insFlow = db.prepare(
      `INSERT INTO work_record (tenant_id, sn, flow_flag, max_temp, min_temp, max_press, min_press, start_time, end_time,
         cost_secs, flow_list, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insLog = db.prepare(
      'INSERT INTO run_log (tenant_id, sn, log, touch_time, create_time) VALUES (?, ?, ?, ?, ?)',
    )
    for (const d of devices) {
      const t = byCode.get(d.type)!
      for (let day = 42; day >= 0; day--) {
        const base = today - day * DAY_MS
        if (d.type === 'SJG') {
          const runs = day === 0 ? rnd.int(0, 2) : rnd.int(1, 4)
          let start = base + 7 * 3600 * 1000 + rnd.int(0, 60) * 60 * 1000
          for (let r = 0; r < runs; r++) {
            // step durations in minutes, as the work log shows them
            const steps = t.steps.map(([name, secs], i) => ({
              id: i + 1,
              name,
              secs: Math.max(1, Math.round((secs / 60) * rnd.float(0.85, 1.2, 2))),
            }))
            const cost = steps.reduce((a, s) => a + s.secs, 0)
            const end = start + cost * 60 * 1000
            if (end > now) break
            const pressKnown = rnd.chance(0.9)
            insFlow.run(
              d.tenantId,
              d.sn,
              r % 2,
              rnd.float(120.5, 122.5),
              rnd.float(24, 38),
              pressKnown ? rnd.float(11, 14) : null,
              pressKnown ? rnd.float(0, 1) : null,
              start,
              end,
              cost,
              JSON.stringify(steps),
              end,
            )
            insLog.run(d.tenantId, d.sn, `开始杀菌（${r % 2 ? 'B' : 'A'}锅）`, start, start)
            insLog.run(d.tenantId, d.sn, `杀菌完成，用时 ${cost}min`, end, end)
            start = end + rnd.int(20, 90) * 60 * 1000
          }
        } else if (rnd.chance(0.5)) {
          const at = base + rnd.int(6, 9) * 3600 * 1000
          if (at < now) insLog.run(d.tenantId, d.sn, '设备启动', at, at)
        }
        if (day < 14 && rnd.chance(0.15)) {
          const at = base + rnd.int(10, 20) * 3600 * 1000
          if (at < now)
            insLog.run(
              d.tenantId,
              d.sn,
              rnd.pick(['设备离线', '设备重新上线', '参数阈值告警', '门禁开关动作']),
              at,
              at,
            )
        }
      }
    }

    // ---- analysis: charts and thresholds on some machines ----
    const insCfg = db.prepare('INSERT INTO monitor_config (sn, tenant_id, display_method) VALUES (?, ?, ?)')
    const insMon = db.prepare(
      `INSERT INTO terminal_model_monitor (tenant_id, sn, terminal_name, terminal_properties, product_type, param_field,
         display_method, chart_show_method, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insThr = db.prepare(
      `INSERT INTO threshold (tenant_id, sn, terminal_name, terminal_properties, product_type, param_field, condition_type, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insThrP = db.prepare(
      'INSERT INTO threshold_parameter (threshold_id, seq, parameter_condition, value, alarm_status) VALUES (?, ?, ?, ?, ?)',
    )
    const insSample = db.prepare(
      'INSERT INTO param_sample (sn, terminal_properties, ts, value) VALUES (?, ?, ?, ?)',
    )
    const analysed = [
      ...devices.filter((d) => d.type === 'SJG').slice(0, 3),
      ...devices.filter((d) => d.type === 'KYJ').slice(0, 1),
      ...devices.filter((d) => d.tenantId === 2 && d.type === 'SJG').slice(0, 1),
    ]
    for (const d of analysed) {
      const t = byCode.get(d.type)!
      insCfg.run(d.sn, d.tenantId, '0')
      const charts =
        d.type === 'SJG' ? [t.params[0]!, t.params[1]!, t.params[4]!] : [t.params[1]!, t.params[2]!]
      charts.forEach((p, i) => {
        insMon.run(d.tenantId, d.sn, p.field, p.name, t.code, p.unit, '0', i % 2 ? 'zzt' : 'zxt', t0)
        if (p.kind === 'specific') return
        for (let k = 48; k >= 1; k--) {
          const v = p.low + (p.high - p.low) * (0.4 + 0.4 * Math.sin(k / 5) * rnd.float(0.7, 1, 2))
          insSample.run(d.sn, p.name, now - k * 30 * 60 * 1000, Math.round(v * 10) / 10)
        }
      })
      const first = t.params[0]!
      insMon.run(d.tenantId, d.sn, first.field, first.name, t.code, first.unit, '2', 'zxt', t0)
      const th = Number(
        insThr.run(d.tenantId, d.sn, first.field, first.name, t.code, first.unit, 0, t0).lastInsertRowid,
      )
      const lower = Math.ceil(first.low + (first.high - first.low) * 0.2)
      // 95 % of the top suits ranges that start near 0; a narrow high band (mains voltage) needs its own
      const upper =
        Math.ceil(first.high * 0.95) > lower
          ? Math.ceil(first.high * 0.95)
          : Math.floor(first.high - (first.high - first.low) * 0.2)
      insThrP.run(th, 1, 'xy', lower, '1')
      insThrP.run(th, 2, 'dy', upper, '1')
      const second = t.params[1]!
      insMon.run(d.tenantId, d.sn, second.field, second.name, t.code, second.unit, '2', 'zxt', t0)
      const th2 = Number(
        insThr.run(d.tenantId, d.sn, second.field, second.name, t.code, second.unit, 1, t0).lastInsertRowid,
      )
      insThrP.run(th2, 1, 'budengyu', Math.round(second.high * 0.9), '1')
    }

    // ---- faults seen on devices ----
    const insDf = db.prepare(
      'INSERT INTO device_fault (tenant_id, device_id, fault_code, occur_time) VALUES (?, ?, ?, ?)',
    )
    for (const d of devices) {
      if (!rnd.chance(0.45)) continue
      const t = byCode.get(d.type)!
      const f = rnd.pick(t.faults)
      insDf.run(d.tenantId, d.id, f[0], today - rnd.int(1, 30) * DAY_MS)
    }

    // ---- OTA history ----
    const insOtaRec = db.prepare(
      'INSERT INTO ota_record (tenant_id, sn, old_version, new_version, status, update_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const d of devices.filter((x) => x.type === 'SJG' || x.type === 'LSJ').slice(0, 8)) {
      const t = byCode.get(d.type)!
      insOtaRec.run(d.tenantId, d.sn, 'V0.9.8', t.firmware[0]!, 1, t0 + 5 * DAY_MS)
      if (t.firmware.length > 2)
        insOtaRec.run(d.tenantId, d.sn, t.firmware[0]!, t.firmware[1]!, 1, t0 + 40 * DAY_MS)
    }

    // ---- repair orders, every state ----
    const insRepair = db.prepare(
      `INSERT INTO repair_order (tenant_id, enterprise_id, creator_id, warranty_number, sn, device_name, importance_status,
         malfunction_user_name, malfunction_user_mobile, malfunction_content, malfunction_time_start, malfunction_time_end,
         malfunction_image, after_sale, after_sale_phone, report_tenant_name, report_tenant_name_mobile, processing_status,
         handle_schedule, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const repairs: {
      tenantId: number
      enterpriseId: number
      sn: string
      name: string
      content: string
      status: number
      at: number
    }[] = []
    const problems = [
      '锅门密封处漏汽',
      '温度显示跳变，读数不稳',
      '循环泵异响',
      '排气温度偏高',
      '控制屏无显示',
      '补水阀关不严',
    ]
    const states = [0, 0, 3, 3, 1, 1, 1, 0]
    let seq = 1
    for (const tenantId of [1, 2]) {
      const mine = devices.filter((d) => d.tenantId === tenantId)
      const orders = tenantId === 1 ? states : [0, 3, 1]
      orders.forEach((status, i) => {
        const d = mine[(i * 3) % mine.length]!
        const at = today - (orders.length - i) * 2 * DAY_MS + 9 * 3600 * 1000
        const term = db
          .prepare(
            'SELECT last_tenant AS svc, after_sale_phone AS phone FROM machinery_terminal WHERE sn = ?',
          )
          .get(d.sn) as { svc: string; phone: string }
        const reporter = MEMBERS.find((m) => m.tenants.some((x) => x.tenantId === tenantId && x.admin))!
        const content = problems[i % problems.length]!
        insRepair.run(
          tenantId,
          d.enterpriseId,
          memberIds.get(reporter.mobile)!,
          `WX${dateTimeText(at).slice(0, 10).replace(/-/g, '')}${String(seq++).padStart(3, '0')}`,
          d.sn,
          d.name,
          0,
          reporter.nickname,
          reporter.mobile,
          content,
          at - 2 * 3600 * 1000,
          at - 3600 * 1000,
          '[]',
          term.svc,
          term.phone,
          term.svc,
          term.phone,
          status,
          status === 0 ? '已提交，等待受理' : status === 3 ? '维修人员已出发' : '已更换配件，设备恢复正常',
          at,
        )
        repairs.push({ tenantId, enterpriseId: d.enterpriseId, sn: d.sn, name: d.name, content, status, at })
      })
    }

    // ---- app versions ----
    const insVer = db.prepare(
      `INSERT INTO app_version (app_type, label, version, type, update_level, url, size, description, create_time)
       VALUES ('enterprise', 'Orvika', ?, ?, ?, ?, ?, ?, ?)`,
    )
    const versions: [string, number, string, number, string][] = [
      ['1.9.0', 1, '1', 38_211_584, '首页改版，新增设备卡片与列表两种显示方式'],
      ['1.10.0', 1, '1', 39_845_120, '新增作业报告与数据分析看板'],
      ['1.10.1', 2, '1', 1_572_864, '修复消息列表偶现重复的问题'],
      ['1.11.0', 1, '1', 41_104_384, '新增阈值告警横幅与产线管理拖拽排序'],
      ['1.11.1', 2, '1', 1_835_008, '优化设备详情实时数据刷新'],
    ]
    versions.forEach(([v, type, level, size, desc], i) =>
      insVer.run(
        v,
        type,
        level,
        `/downloads/orvika-${v}.${type === 1 ? 'apk' : 'wgt'}`,
        size,
        desc,
        t0 + i * 20 * DAY_MS,
      ),
    )

    // ---- platform invitation codes for enterprise heads ----
    const insCode = db.prepare(
      'INSERT INTO platform_invitation_code (code, uses_left, create_time) VALUES (?, ?, ?)',
    )
    for (const code of [DEMO.headInvitationCode, 'ORVPILOT01', 'DemoStart']) insCode.run(code, 1000, t0)

    // ---- messages: every template type for every member of a tenant ----
    const insMsg = db.prepare(
      `INSERT INTO notify_message (tenant_id, enterprise_id, member_id, template_type, template_code, template_title,
         template_content, template_params, read_status, status, invite_tenant_id, json_data, last_time, detail_json, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const alarmsFor = (tenantId: number) => {
      const out: {
        enterpriseId: number
        type: number
        code: string
        title: string
        params: object
        content: string
        at: number
      }[] = []
      const mine = devices.filter((d) => d.tenantId === tenantId)
      for (let i = 0; i < 14; i++) {
        const d = mine[(i * 5) % mine.length]!
        const at = now - (i * 37 + 5) * 60 * 60 * 1000
        const threshold = i % 2 === 0
        const content = threshold
          ? `温度 ${rnd.float(123, 127)}℃ 超过上限 119℃`
          : rnd.pick(['设备离线超过 10 分钟', '循环泵过载跳闸', '门禁开关异常打开'])
        out.push({
          enterpriseId: d.enterpriseId,
          type: threshold ? 3 : 4,
          code: threshold ? 'threshold_alarm_set' : 'device_alarm_warning',
          title: threshold ? '阈值预警' : '设备预警',
          params: { sn: d.sn, productName: d.name, alarmContent: content, alarmTime: dateTimeText(at) },
          content: `<p>${d.name}（${d.sn}）${content}</p>`,
          at,
        })
      }
      return out
    }
    const tenantAlarms = new Map([1, 2].map((t) => [t, alarmsFor(t)]))

    const reportCache = new Map<string, ReturnType<typeof buildReport>>()
    for (const m of MEMBERS) {
      const memberId = memberIds.get(m.mobile)!
      for (const x of m.tenants) {
        const ents = enterpriseIds.filter((e) => e.tenantId === x.tenantId)
        if (!ents.length) continue
        const tenantName = TREES.find((tr) => tr.tenantId === x.tenantId)!.name
        // system notices
        insMsg.run(
          x.tenantId,
          null,
          memberId,
          2,
          'app_system_notice',
          '系统维护通知',
          `<p>平台将于本周六 <b>02:00-04:00</b> 进行例行维护，期间实时数据可能短暂中断。</p>`,
          '{}',
          1,
          0,
          null,
          null,
          null,
          null,
          now - 6 * DAY_MS,
        )
        insMsg.run(
          x.tenantId,
          null,
          memberId,
          2,
          'app_system_notice',
          `欢迎加入${tenantName}`,
          `<p>您已成为 <b>${tenantName}</b> 的成员，可在首页查看车间、产线与设备。</p>`,
          '{}',
          0,
          0,
          null,
          null,
          null,
          null,
          now - 20 * DAY_MS,
        )
        for (const r of repairs.filter((rp) => rp.tenantId === x.tenantId).slice(0, 3)) {
          const schedule = r.status === 0 ? '已提交，等待受理' : r.status === 3 ? '维修中' : '已完成'
          insMsg.run(
            x.tenantId,
            r.enterpriseId,
            memberId,
            2,
            'app_device_repair',
            '设备报修进度通知',
            `<p>${r.name} 的报修单处理进度：${schedule}</p>`,
            JSON.stringify({
              sn: r.sn,
              deviceName: r.name,
              malfunctionContent: r.content,
              handleSchedule: schedule,
            }),
            r.status === 1 ? 1 : 0,
            0,
            null,
            null,
            null,
            null,
            r.at + 3600 * 1000,
          )
        }
        // alarms (3 threshold, 4 device), older ones read
        tenantAlarms
          .get(x.tenantId)!
          .forEach((a, i) =>
            insMsg.run(
              x.tenantId,
              a.enterpriseId,
              memberId,
              a.type,
              a.code,
              a.title,
              a.content,
              JSON.stringify(a.params),
              i > 3 ? 1 : 0,
              0,
              null,
              null,
              null,
              null,
              a.at,
            ),
          )
        // work reports: days, weeks and months of each enterprise
        for (const e of ents) {
          const reports: [Period, number][] = [
            ...[1, 2, 3, 4, 5, 6, 7].map(
              (k) => ['day', today - k * DAY_MS + 12 * 3600 * 1000] as [Period, number],
            ),
            ...[1, 2, 3].map((k) => ['week', today - k * 7 * DAY_MS] as [Period, number]),
            ...[1, 2].map((k) => ['month', today - k * 31 * DAY_MS] as [Period, number]),
          ]
          for (const [period, at] of reports) {
            const key = `${e.id}:${period}:${at}`
            let rep = reportCache.get(key)
            if (!rep) reportCache.set(key, (rep = buildReport(db, e.id, period, at, now)))
            const label = period === 'day' ? '作业日报' : period === 'week' ? '作业周报' : '作业月报'
            const s = rep.jsonData
            insMsg.run(
              x.tenantId,
              e.id,
              memberId,
              5,
              PERIOD_CODE[period],
              label,
              `<p>在线设备 ${s.onlineCount} 台，总杀菌时长 ${s.time}min，总杀菌次数 ${s.count} 次。</p>`,
              '{}',
              at < today - 2 * DAY_MS ? 1 : 0,
              0,
              null,
              JSON.stringify(s),
              rep.lastTime,
              JSON.stringify(rep.notifyMessageContentDetailRespVoList),
              Math.min(now, periodEnd(rep.lastTime, period)),
            )
          }
        }
      }
    }

    // invitations: the member of no organisation is asked to join tenant 1; answered ones for others
    const inviteTo = (mobile: string, tenantId: number, status: number, read: number, at: number) => {
      const tenantName = TREES.find((tr) => tr.tenantId === tenantId)!.name
      insMsg.run(
        mobile === DEMO.unorganisedMobile ? 0 : MEMBERS.find((m) => m.mobile === mobile)!.current,
        null,
        memberIds.get(mobile)!,
        2,
        'app_add_member',
        '组织邀请',
        `<p><b>${tenantName}</b> 邀请您加入组织，加入后可查看该组织的设备。</p>`,
        JSON.stringify({ tenantName }),
        read,
        status,
        tenantId,
        null,
        null,
        null,
        at,
      )
    }
    inviteTo(DEMO.unorganisedMobile, 1, 0, 0, now - 2 * 3600 * 1000)
    inviteTo('13900000002', 1, 2, 1, now - 9 * DAY_MS)
    inviteTo('13800000007', 2, 1, 1, now - 30 * DAY_MS)
  })()

  seedFaults(db)
  return { freeSns }
}

function periodEnd(mid: number, period: Period): number {
  const span = period === 'day' ? DAY_MS : period === 'week' ? 7 * DAY_MS : 31 * DAY_MS
  return dayStart(mid + span / 2) + 8 * 3600 * 1000
}
