import { categoryListPage } from '../shared/category-list'

export default categoryListPage({ type: 'law', target: 'pages/2/detail' })
