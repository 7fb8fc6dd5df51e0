import { categoryListPage } from '../../content/category-list'

export default categoryListPage({ type: 'risk', target: 'pages/2/detail' })
