import { categoryListPage } from '../shared/category-list'

export default categoryListPage({ type: 'chyj', target: 'pages/2/detail' })
