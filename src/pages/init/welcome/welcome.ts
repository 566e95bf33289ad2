/** The three welcome slides, shown until the member has finished them once. */
import { Screen } from '@/shell/Screen'

export interface Slide {
  image: string
  title: string
  text: string
}

export const SLIDES: readonly Slide[] = Object.freeze([
  {
    image: '/static/images/init/activate1.png',
    title: '设备数据全览',
    text: '便捷查询各车间、生产线的机械设备状态',
  },
  {
    image: '/static/images/init/activate2.png',
    title: '设备一键管理',
    text: '一键控制设备，多重安全验证保障',
  },
  {
    image: '/static/images/init/activate3.png',
    title: '多元化管理设备',
    text: '查询设备运维日志、校正参数、故障历史、OTA 升级等多种功能',
  },
])

const LAST_INDEX = SLIDES.length - 1

export class WelcomeScreen extends Screen {
  slides = SLIDES
  current = 0
  lastSlide = false
  /** Set once the login screen was asked for, so a second tap does not replace it again. */
  leaving = false

  /** Counts the showings: the view takes the keyboard focus on each (it may be built hidden). */
  shows = 0

  onShow(): void {
    if (this.ctx.session.get('activated')) {
      this.leave()
      return
    }
    this.shows++
  }

  /** The swiper settled on another slide. */
  onSlideChange(index: number): void {
    this.current = index
    this.lastSlide = index === LAST_INDEX
  }

  /** "立即体验". */
  start(): void {
    if (!this.lastSlide) return
    this.ctx.session.set('activated', '1')
    this.leave()
  }

  private leave(): void {
    if (this.leaving) return
    this.leaving = true
    this.ctx.nav.replace('/pages/login/login')
  }
}
