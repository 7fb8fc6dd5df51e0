import { webToolPage } from '../../content/web-tool'

export default webToolPage('pages/client/zrr')
