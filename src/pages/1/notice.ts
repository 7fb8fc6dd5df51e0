import { categoryListPage } from '../../content/category-list'

export default categoryListPage({ type: 'notice', target: 'pages/2/detail', initialLoadingType: 2 })
