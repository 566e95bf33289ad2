/*
 * Adds further fault entries to the table that seedModels fills from the machine types. The codes
 * go on where each type's own list stops, so SJG continues at E05 after E04.
 */
import type { SeedContext } from './context.js'

/** More dictionary entries for the seeded machine types, so the fault list spans several pages. */
const MORE_FAULTS: [
  code: string,
  type: string,
  description: string,
  risk: number,
  handling: string,
  suggest: string,
][] = [
  ['SJG-E05', 'SJG', '压力传感器零点漂移', 1, '泄压后重新标定压力传感器零点', '每半年标定一次压力传感器'],
  ['SJG-E06', 'SJG', '液位计读数卡滞', 0, '清洗液位计导管并检查浮子', '定期排污，避免水垢堆积'],
  ['SJG-E07', 'SJG', '安全阀起跳', 3, '立即停止加热，排查超压原因后方可复位', '安全阀每年送检一次'],
  ['SJG-E08', 'SJG', '冷却水阀动作超时', 1, '检查气源压力与阀门执行器', ''],
  ['KYJ-E04', 'KYJ', '冷却风扇停转', 2, '检查风扇电机与接触器，清除异物', '每月检查风扇运转情况'],
  ['KYJ-E05', 'KYJ', '排气压力低于下限', 1, '检查加载阀与管路泄漏', '定期巡检管路接头'],
  ['KYJ-E06', 'KYJ', '急停按钮被按下', 3, '确认现场安全后复位急停按钮', '急停复位前须班组长确认'],
  ['KYJ-E07', 'KYJ', '空气滤芯堵塞', 0, '清洁或更换空气滤芯', '粉尘较大的车间缩短更换周期'],
  ['PDG-E03', 'PDG', 'A相电流超过额定值', 2, '核对负载分配，必要时转移部分负载', '新增设备前评估配电容量'],
  ['PDG-E04', 'PDG', '母线温度过高', 3, '降低负载并检查母排连接螺栓是否松动', '每年进行一次红外测温'],
  ['PDG-E05', 'PDG', '电网频率偏差超限', 1, '记录波动时间并联系供电部门', ''],
  ['LSJ-E04', 'LSJ', '压缩机高压保护', 2, '检查冷凝风机与冷媒充注量', '高温季节前清洗冷凝器'],
  ['LSJ-E05', 'LSJ', '出水温度传感器故障', 1, '检查传感器接线，必要时更换', '备用一只同型号传感器'],
  ['LSJ-E06', 'LSJ', '电加热器长时间运行', 0, '检查温控设定与回水温度', '冬季注意防冻设置'],
  ['LSJ-E07', 'LSJ', '冷冻水泵缺水空转', 3, '立即停泵，补水排气后再启动', '补水阀定期检查'],
]

export function seedFaultDictionary({ db }: SeedContext): void {
  // OR IGNORE skips a row that breaks a uniqueness constraint instead of throwing, so an entry
  // already stored keeps its text.
  const ins = db.prepare(
    `INSERT OR IGNORE INTO fault_dict (fault_code, product_type, fault_description, risk_level, handling_method, suggest)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // The trailing call runs the wrapped function at once. All rows are committed together, or none
  // if one throws.
  db.transaction(() => {
    // Each tuple is spread into the placeholders, so its order must match the columns; the type
    // comes second here, unlike in MachineType.faults.
    for (const f of MORE_FAULTS) ins.run(...f)
  })()
}
