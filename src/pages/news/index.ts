import { categoryListPage } from '../../content/category-list'

export default categoryListPage({ type: 'news', target: 'pages/2/detail' })
