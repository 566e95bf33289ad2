// Vant components no entry screen draws (pull-down, the loading spinner), with their styles:
// kept out of the first chunk and fetched once the entry screen is drawn.
import { Loading, PullRefresh } from 'vant'
import 'vant/es/loading/style'
import 'vant/es/pull-refresh/style'

export { Loading, PullRefresh }
