import { categoryListPage } from '../shared/category-list'

export default categoryListPage({ type: 'news', target: 'pages/2/detail' })
