import { z } from 'zod'
import { badRequest } from './envelope.js'

type Part = 'query' | 'body'

function fieldName(path: readonly PropertyKey[]): string {
  return path.length ? path.map((p) => (typeof p === 'number' ? `[${p}]` : String(p))).join('.') : '请求'
}

function lookup(value: unknown, path: readonly PropertyKey[]): unknown {
  let v = value
  for (const p of path) {
    if (v === null || typeof v !== 'object') return undefined
    v = (v as Record<PropertyKey, unknown>)[p]
  }
  return v
}

/** One clear Chinese sentence for the first problem, naming the field. */
export function describeIssue(issue: z.core.$ZodIssue, input: unknown): string {
  const field = fieldName(issue.path)
  const name = `参数 ${field}`
  switch (issue.code) {
    case 'invalid_type': {
      if (issue.path.length === 0) return '请求体应为 JSON 对象'
      const given = lookup(input, issue.path)
      if (given === undefined || given === null || given === '') return `${name} 不能为空`
      return `${name} 类型错误，应为${typeName(issue.expected)}`
    }
    case 'too_big':
      if (issue.origin === 'string') return `${name} 长度不能超过 ${issue.maximum} 个字符`
      if (issue.origin === 'array' || issue.origin === 'set') return `${name} 最多 ${issue.maximum} 项`
      return issue.inclusive === false
        ? `${name} 必须小于 ${issue.maximum}`
        : `${name} 不能大于 ${issue.maximum}`
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1
          ? `${name} 不能为空`
          : `${name} 长度不能少于 ${issue.minimum} 个字符`
      }
      if (issue.origin === 'array' || issue.origin === 'set') return `${name} 至少 ${issue.minimum} 项`
      // positive() and gt() exclude the bound itself
      return issue.inclusive === false
        ? `${name} 必须大于 ${issue.minimum}`
        : `${name} 不能小于 ${issue.minimum}`
    case 'invalid_value':
      return `${name} 取值无效，可选值：${issue.values.map(String).join('、')}`
    case 'invalid_format':
      return `${name} 格式不正确`
    case 'unrecognized_keys':
      return `不支持的参数 ${issue.keys.join('、')}`
    default:
      if (issue.path.length === 0 && issue.message) return issue.message
      return issue.message && !/^Invalid/.test(issue.message) ? `${name} ${issue.message}` : `${name} 不正确`
  }
}

function typeName(t: string): string {
  const names: Record<string, string> = {
    string: '文本',
    number: '数字',
    int: '整数',
    boolean: '布尔值',
    array: '列表',
    object: '对象',
  }
  return names[t] ?? t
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
