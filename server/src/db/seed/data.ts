/*
 * Holds the fixed demo data that the seeds turn into rows: machine types, members and organisation
 * trees, plus helpers that insert terminals and date reports. The tables refer to each other by
 * plain values: a tree names a machine type by its code and a member names a tenant by its id, and
 * nothing here checks that the target exists. The seeds walk these arrays in order while drawing
 * from one random sequence, so adding, removing or moving an entry can change the values drawn
 * after it.
 */
import type { Db } from '../index.js'
import { DAY_MS, dayStart } from '../../sim/time.js'
import type { Period } from '../../sim/reports.js'

/** Fixed, so every reset builds the same organisation. */
export const SEED = 724_2026

/**
 * The tenant ids are written again as plain numbers in MEMBERS and TREES, so a change here has to
 * be made there too. Otherwise members would point at a tenant that no tree creates.
 */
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

/**
 * Turns a short file name into the picture path, so 'retort' ends in retort.png. MACHINE_TYPES
 * calls it while the module loads, and a const arrow function must be defined before that.
 */
export const TYPE_IMAGE = (name: string) => `/app-api/infra/file/type/${name}.png`

/**
 * The code is the key that trees, devices and the byCode map use for a type. Several lists below
 * get their stored keys or sequence numbers from their positions, so reordering them changes the
 * data.
 */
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
  /**
   * The position is stored as the sort value, and an absent kind is stored as 'base'. Bounds are
   * in the given unit and may be fractions, such as 49.8 to 50.2 Hz.
   */
  params: { field: string; name: string; unit: string; low: number; high: number; kind?: 'specific' }[]
  /**
   * The position gives a switch its key: the first is stored as "1", the second as "2". Add new
   * ones at the end if the existing keys are to keep their meaning.
   */
  switches: string[]
  /**
   * Name and length in seconds, in running order. The five steps of SJG take 180 + 600 + 1200 +
   * 600 + 180 = 2760 s, which is 46 minutes.
   */
  steps: [string, number][]
  /**
   * Code, description, risk level (0 to 3 in this data), handling and suggestion, read by index.
   * seedFaults picks one entry for a device, so a type needs at least one.
   */
  faults: [string, string, number, string, string][]
  /**
   * Oldest version first, with at least one entry. Terminals get either the first or the last, and
   * seedOta upgrades from the first to the second, so the order carries meaning.
   */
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
    firmware: ['1.2.0', '1.3.0', '1.4.0'],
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
    firmware: ['2.0.1', '2.1.0'],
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
    firmware: ['1.0.3'],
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
    firmware: ['3.1.0', '3.2.0'],
  },
]

/**
 * One of these is drawn for each seeded terminal. Name and phone are copied into the terminal row,
 * and the repair orders read them back from there.
 */
export const SERVICE = [
  { name: '苏州恒通机械售后服务部', phone: '0512-66881234', contact: '黄工', mobile: '13912345678' },
  { name: '无锡安泰设备维保有限公司', phone: '0510-83216655', contact: '马工', mobile: '13861234567' },
]

/**
 * The mobile identifies a member across the seeds: memberIds is keyed by it, so it must be unique
 * within MEMBERS.
 */
export interface SeedMember {
  mobile: string
  nickname: string
  /**
   * An empty list makes a member of no organisation, who gets no membership rows and no tenant
   * messages, only invitations.
   */
  tenants: { tenantId: number; admin: boolean; role?: string }[]
  /**
   * Tenant the member starts in. It should be one of the tenants above, or 0 when there are none.
   */
  current: number
}

/**
 * Order matters, because the first admin found for a tenant becomes its contact and the reporter
 * of its repairs. For tenant 2 that is the member who also belongs to tenant 1, listed before the
 * other admin. Every tenant in TREES needs an admin here, or seedMembers fails on the missing one.
 */
export const MEMBERS: SeedMember[] = [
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

/**
 * One tenant with its nested enterprises and workshops. The array positions become the sort
 * values, counted from 1.
 */
export interface Tree {
  tenantId: number
  name: string
  enterprises: {
    name: string
    /**
     * A device pair is a type code and a count, so ['SJG', 6] makes six devices. With no lines,
     * the devices belong to the workshop alone.
     */
    workshops: { name: string; lines: string[]; devices: [string, number][] }[]
    /** Devices awaiting configuration (no workshop): type code and count. */
    unassigned: [string, number][]
  }[]
}

/**
 * Gives tenant 1 a total of 28 devices (18 and 10 by enterprise) and tenant 2 a total of 6.
 * Tenants 1 and 2 must keep at least one device each, since the message and repair seeds index
 * into their lists.
 */
export const TREES: Tree[] = [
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
export const FREE_TERMINALS: string[] = ['SJG', 'SJG', 'KYJ', 'PDG', 'LSJ', 'SJG']

export interface SeedSummary {
  freeSns: string[]
}

/** After-sales provider named on a terminal. */
export interface TerminalService {
  /**
   * Stored in the last_tenant column, from which seedRepair reads the provider's name.
   */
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
  // Prepared once for each call of terminalInsert and reused by the returned function, so a caller
  // with many rows should keep that function.
  const stmt = db.prepare(
    `INSERT INTO machinery_terminal (sn, product_name, product_type, product_type_name, product_group, product_group_name,
       product_model_name, product_specification, product_unit, last_tenant, after_sale_phone, contact_name, contact_mobile,
       configurat_id, type_image, device_code, firmware_version, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // A missing provider or configuration is stored as empty strings, not as NULL.
  return ({ sn, productName, type: t, deviceCode, firmware, createTime, service, configuratId = '' }) => {
    // The eighteen values are bound by position and must follow the column list above exactly.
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

export function periodEnd(mid: number, period: Period): number {
  // A month counts as 31 days whatever its real length, so half of it is 15.5 days.
  const span = period === 'day' ? DAY_MS : period === 'week' ? 7 * DAY_MS : 31 * DAY_MS
  // Half a span after the middle is the end of the period, and the result is 08:00 on the day that
  // end falls in. For a day with its middle at noon, noon + 12 h is the next midnight, which gives
  // 08:00 the next morning.
  return dayStart(mid + span / 2) + 8 * 3600 * 1000
}
