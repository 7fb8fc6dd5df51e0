import { categoryListPage } from '../../content/category-list'

export default categoryListPage({ type: 'study', target: 'pages/study/play', video: true })
