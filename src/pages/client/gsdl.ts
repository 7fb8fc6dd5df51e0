import { webToolPage } from '../shared/web-tool'

export default webToolPage('pages/client/gsdl')
