import { webToolPage } from '../shared/web-tool'

export default webToolPage('pages/1/graph')
