import { reactive } from 'vue'
import { definePage } from '../../common/page-context'

/** A fixed page: what it shows comes from the build settings. */
export default definePage((ctx) => {
  const { settings } = ctx
  return {
    data: reactive({}),
    about: {
      appName: settings.appName,
      version: `版本 ${settings.versionName}（${settings.versionCode}）`,
      makerName: settings.makerName,
      description: settings.aboutDescription,
      phone: settings.aboutPhone,
      servicePhone: settings.aboutServicePhone,
      rights: settings.aboutRights,
    },
  }
})
