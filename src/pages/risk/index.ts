import { categoryListPage } from '../shared/category-list'

export default categoryListPage({ type: 'risk', target: 'pages/2/detail' })
