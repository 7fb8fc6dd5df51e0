import { webToolPage } from '../shared/web-tool'

export default webToolPage('pages/4/order')
