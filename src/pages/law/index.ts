import { categoryListPage } from '../../content/category-list'

export default categoryListPage({ type: 'law', target: 'pages/2/detail' })
