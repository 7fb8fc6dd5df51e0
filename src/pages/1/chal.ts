import { categoryListPage } from '../../content/category-list'

export default categoryListPage({ type: 'chal', target: 'pages/2/detail' })
