import { z } from 'zod'
import { badRequest } from './envelope.js'

type Part = 'query' | 'body'

function lookup(value: unknown, path: readonly PropertyKey[]): unknown {
  let v = value
  for (const p of path) {
    if (v === null || typeof v !== 'object') return undefined
    v = (v as Record<PropertyKey, unknown>)[p]
  }
  return v
}

/**
 * What a member calls a field: messages say what to do in his words, never a parameter name.
 * A field not listed here is "提交的信息".
 */
const FIELD_LABELS: Record<string, string> = {
  mobile: '手机号',
  phone: '手机号',
  password: '密码',
  passWord: '密码',
  code: '验证码',
  scene: '验证码用途',
  nickname: '昵称',
  name: '名称',
  enterpriseId: '企业',
  enterpriseName: '企业名称',
  enterpriseDesc: '企业简介',
  workshopId: '车间',
  workshopName: '车间名称',
  lineId: '产线',
  lineName: '产线名称',
  productLineId: '产线',
  roleId: '角色',
  roleName: '角色名称',
  authIds: '权限',
  userId: '成员',
  memberId: '成员',
  tenantId: '组织',
  id: '记录',
  ids: '所选记录',
  list: '排序记录',
  sort: '排序',
  sn: '设备编号',
  deviceId: '设备',
  pageNo: '页码',
  pageSize: '每页条数',
  file: '文件',
  malfunctionUserName: '联系人姓名',
  malfunctionUserMobile: '联系人电话',
  malfunctionContent: '故障描述',
  malfunctionTimeStart: '故障开始时间',
  malfunctionTimeEnd: '故障结束时间',
  malfunctionImage: '故障图片',
  afterSale: '售后服务商',
  afterSalePhone: '售后联系电话',
  importanceStatus: '紧急程度',
  processingStatuss: '处理状态',
  createTime: '日期',
  image: '图片',
  gpsLng: '位置（经度）',
  gpsLat: '位置（纬度）',
  deviceLocation: '设备位置',
  province: '省份',
  city: '城市',
  district: '区县',
  appVersion: '版本号',
  version: '版本号',
  templateTypes: '消息类型',
  templateCode: '消息类型',
  cid: '推送标识',
  refreshToken: '登录凭证',
  invitationCode: '邀请码',
  identity: '身份',
  status: '状态',
  type: '类型',
  timeStamp: '时间',
  startTime: '开始时间',
  endTime: '结束时间',
  terminalProperties: '参数',
  marking: '来源',
}

/** Ids and choices are picked, not typed: their absence asks for a choice. */
const CHOSEN = /(^id$|Id$|^ids$|Ids$|^sn$|^scene$|^type$|^status$|^identity$)/

function labelOf(path: readonly PropertyKey[]): { label: string; chosen: boolean } {
  const key = [...path].reverse().find((p) => typeof p === 'string') as string | undefined
  if (!key) return { label: '提交的信息', chosen: false }
  return { label: FIELD_LABELS[key] ?? '提交的信息', chosen: CHOSEN.test(key) }
}

/** One clear sentence for the first problem, in the member's words (what to do about it). */
export function describeIssue(issue: z.core.$ZodIssue, input: unknown): string {
  const { label, chosen } = labelOf(issue.path)
  const missing = chosen ? `请先选择${label}` : `请填写${label}`
  switch (issue.code) {
    case 'invalid_type': {
      if (issue.path.length === 0) return '请求内容格式不正确，请刷新后重试'
      const given = lookup(input, issue.path)
      if (given === undefined || given === null || given === '') return missing
      return `${label}格式不正确`
    }
    case 'too_big':
      if (issue.origin === 'string') return `${label}不能超过 ${issue.maximum} 个字`
      if (issue.origin === 'array' || issue.origin === 'set') return `${label}最多选择 ${issue.maximum} 项`
      return issue.inclusive === false
        ? `${label}必须小于 ${issue.maximum}`
        : `${label}不能大于 ${issue.maximum}`
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1 ? missing : `${label}不能少于 ${issue.minimum} 个字`
      }
      if (issue.origin === 'array' || issue.origin === 'set') return `请至少选择 ${issue.minimum} 项${label}`
      // an id of 0 or below is no choice at all
      if (chosen && Number(issue.minimum) <= 1) return missing
      return issue.inclusive === false
        ? `${label}必须大于 ${issue.minimum}`
        : `${label}不能小于 ${issue.minimum}`
    case 'invalid_value':
      return `${label}不正确，请重新选择`
    case 'invalid_format':
      return `${label}格式不正确`
    case 'unrecognized_keys':
      return '提交的信息包含无法识别的内容，请刷新后重试'
    default:
      if (issue.path.length === 0 && issue.message) return issue.message
      return issue.message && !/^Invalid/.test(issue.message) ? issue.message : `${label}不正确`
  }
}

/** Validates one part of a request; a failure becomes business code 400 with the field's name. */
export function parse<S extends z.ZodType>(schema: S, value: unknown, part: Part = 'body'): z.output<S> {
  const input = value ?? (part === 'body' ? {} : {})
  const result = schema.safeParse(input)
  if (result.success) return result.data
  throw badRequest(describeIssue(result.error.issues[0]!, input))
}

// ---- field helpers shared by the route modules ----

/** Text field; numbers are accepted too (clients send ids either way). */
export const text = (max = 255) =>
  z.preprocess((v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v), z.string().max(max))

/** Non-empty text field. */
export const requiredText = (max = 255) =>
  z.preprocess(
    (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : v),
    z.string().min(1).max(max),
  )

/** Integer from a number or a decimal text (query values are texts). */
export const int = () =>
  z.preprocess(
    (v) => (typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : v),
    z.number().int(),
  )

/** Id: a positive integer. */
export const id = () => int().pipe(z.number().int().positive())

/** Optional id where "", null and absent all mean none. */
export const optionalId = () => z.preprocess((v) => (v === '' || v === null ? undefined : v), id().optional())

/**
 * List from a query or body: a JSON array, repeated query keys, or one comma-joined text
 * (`templateTypes=3,4`). An empty text is the empty list.
 */
export const list = <T extends z.ZodType>(item: T, max = 100) =>
  z.preprocess((v) => {
    if (v === undefined || v === null) return []
    const items = Array.isArray(v) ? v : [v]
    return items.flatMap((x) =>
      typeof x === 'string'
        ? x
            .split(',')
            .map((s) => s.trim())
            .filter((s) => s !== '')
        : [x],
    )
  }, z.array(item).max(max))

export const mobile = () =>
  z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string().min(1).max(20))

export const pageNo = () => int().pipe(z.number().int().min(1).max(100000)).default(1)
export const pageSize = () => int().pipe(z.number().int().min(1).max(200)).default(10)

/**
 * The shape of a schema for a contract type: `z.object({ … } satisfies FieldsOf<Body>)` refuses a
 * key the contract does not have, so a misspelt field cannot pass unnoticed.
 */
export type FieldsOf<T> = { [K in keyof T]?: z.ZodType }
