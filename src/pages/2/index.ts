import { webToolPage } from '../../content/web-tool'

export default webToolPage('pages/2/index')
