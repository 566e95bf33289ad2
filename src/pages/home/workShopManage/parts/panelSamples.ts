/**
 * The workshop panel's built-in content: production plans and figures are display samples
 * (the back-end has no such data), chosen by the workshop.
 */
export interface PlanCard {
  title: string
  ingredients: string
  accessory: string
  plannedTime: string
  semiFinishedProduct: string
  /**
   * The quantity and its unit are one text, such as '6800罐', so a screen can show it as it stands
   * but would have to parse it to calculate.
   */
  finishedProduct: string
  yield: string
  /**
   * Typed in by hand like the yield: nothing here computes it from the two quantities, so a change
   * to one needs a matching edit of the other.
   */
  completion: string
}

export interface FigureTile {
  title: string
  /**
   * Kept as text so that '36' and '5.18' appear exactly as written, without number formatting.
   */
  value: string
  unit: string
  img: string
}

export interface SampleSet {
  plans: PlanCard[]
  tiles: FigureTile[]
}

/**
 * Builds the two tiles both sets share; the titles, units and pictures live here once, and a set
 * supplies just its two values.
 */
const tiles = (runtime: string, capacity: string): FigureTile[] => [
  { title: '设备平均运行时长', value: runtime, unit: 'min', img: '/static/images/home/sign1.png' },
  { title: '车间日平均产能', value: capacity, unit: '万', img: '/static/images/home/sign2.png' },
]

/**
 * The freeze is shallow: plans and tiles cannot be reassigned, but the arrays and cards inside
 * stay mutable. sampleSetFor hands out this same object each time, so sorting or editing those
 * arrays in place would change them for later callers too.
 */
export const SAMPLE_A: SampleSet = Object.freeze({
  plans: [
    {
      title: '午餐肉罐头 340g',
      ingredients: '猪后腿肉 1.2吨',
      accessory: '淀粉、食盐、白胡椒',
      plannedTime: '2024-09-23 08:00-12:00',
      semiFinishedProduct: '6800罐',
      finishedProduct: '6520罐',
      yield: '98.6%',
      completion: '95.9%',
    },
    {
      title: '红烧牛肉软罐头 200g',
      ingredients: '牛腱肉 0.8吨',
      accessory: '酱油、冰糖、八角',
      plannedTime: '2024-09-23 13:00-17:30',
      semiFinishedProduct: '7200袋',
      finishedProduct: '6950袋',
      yield: '99.1%',
      completion: '96.5%',
    },
  ],
  tiles: tiles('45.2', '5.18'),
}) as SampleSet

export const SAMPLE_B: SampleSet = Object.freeze({
  plans: [
    {
      title: '黄桃罐头 425g',
      ingredients: '黄桃 2.5吨',
      accessory: '白砂糖、柠檬酸',
      plannedTime: '2024-09-23 07:30-11:30',
      semiFinishedProduct: '5400瓶',
      finishedProduct: '5210瓶',
      yield: '97.8%',
      completion: '96.4%',
    },
    {
      title: '八宝粥 360g',
      ingredients: '糯米、红豆、莲子 1.1吨',
      accessory: '白砂糖、桂圆',
      plannedTime: '2024-09-23 12:30-18:00',
      semiFinishedProduct: '8600罐',
      finishedProduct: '8120罐',
      yield: '98.2%',
      completion: '94.4%',
    },
  ],
  tiles: tiles('36', '2.89'),
}) as SampleSet

/** Workshop "84" gets set A, every other one set B (compared as text: 840 is not 84). */
export function sampleSetFor(workshopId: unknown): SampleSet {
  // A missing id (null or undefined) becomes '' and so falls to set B; the number 84 and the text
  // '84' both reach set A.
  return String(workshopId ?? '') === '84' ? SAMPLE_A : SAMPLE_B
}

export interface OnlineState {
  text: string
  /** "" keeps the default text colour. */
  color: string
}

export function onlineStateOf(status: unknown): OnlineState {
  // Going through text makes 1 and '1' equal. A null or missing status becomes 'null' or
  // 'undefined' and ends in the default, as does an unlisted code such as 2.
  switch (String(status)) {
    case '0':
      return { text: '离线', color: '#999' }
    case '1':
      return { text: '在线', color: '#34bc4d' }
    case '3':
      return { text: '脱机', color: '#ff5a4e' }
    default:
      return { text: '未知', color: '' }
  }
}

export interface TableCell {
  name: string
  state: OnlineState | null
}

/** Devices two by two: positions 2k and 2k+1; the right cells of an odd last row are empty. */
export function pairRows(
  devices: { productName?: unknown; onlineStatus?: unknown }[],
): [TableCell, TableCell][] {
  const rows: [TableCell, TableCell][] = []
  for (let i = 0; i < devices.length; i += 2) {
    // Reading one past the end of the array yields undefined, which becomes the blank cell. Its
    // null state tells it apart from a real device of unknown state, which still carries an
    // OnlineState.
    const cell = (d: (typeof devices)[number] | undefined): TableCell =>
      d
        ? { name: String(d.productName ?? ''), state: onlineStateOf(d.onlineStatus) }
        : { name: '', state: null }
    // With five devices i takes 0, 2 and 4; the last pair reads devices[4] and devices[5], and the
    // latter does not exist, so the right cell is blank.
    rows.push([cell(devices[i]), cell(devices[i + 1])])
  }
  return rows
}
