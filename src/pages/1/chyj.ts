import { categoryListPage } from '../../content/category-list'

export default categoryListPage({ type: 'chyj', target: 'pages/2/detail' })
