import { reactive } from 'vue'
import { definePage } from '../../common/page-context'
import { aboutSettings as maker } from '../../common/about-settings'

/** A fixed page: what it shows comes from the build settings. */
export default definePage((ctx) => {
  const { settings } = ctx
  return {
    data: reactive({}),
    about: {
      appName: settings.appName,
      version: `版本 ${settings.versionName}（${settings.versionCode}）`,
      makerName: maker.makerName,
      description: maker.aboutDescription,
      phone: maker.aboutPhone,
      servicePhone: maker.aboutServicePhone,
      rights: maker.aboutRights,
    },
  }
})
