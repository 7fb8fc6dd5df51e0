import { webToolPage } from '../../content/web-tool'

export default webToolPage('pages/1/zxfj')
