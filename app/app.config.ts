import type { ConfigContext, ExpoConfig } from 'expo/config';

// APP_ENV=production marks a release build: no cleartext traffic and an https service origin.
const isRelease = process.env.APP_ENV === 'production';
const apiOrigin = process.env.EXPO_PUBLIC_API_ORIGIN || 'http://127.0.0.1:8080';

if (isRelease && !apiOrigin.startsWith('https://')) {
  throw new Error(`A release build needs an https EXPO_PUBLIC_API_ORIGIN, got ${apiOrigin}`);
}

// What pays: Alipay's SDK ("native") or the service's sandbox cashier. A misspelt value would silently
// fall back to the default, and a release must never take orders to a cashier that only pretends to charge.
const alipay = process.env.EXPO_PUBLIC_ALIPAY;
if (alipay !== undefined && alipay !== '' && alipay !== 'native' && alipay !== 'sandbox') {
  throw new Error(`EXPO_PUBLIC_ALIPAY must be native or sandbox, got ${alipay}`);
}
if (isRelease && alipay === 'sandbox') {
  throw new Error('A release build pays through Alipay: EXPO_PUBLIC_ALIPAY=sandbox is for development builds');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lunqo',
  slug: 'lunqo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'lunqo',
  icon: './assets/images/icon.png',
  android: {
    package: 'com.lunqo.app',
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#FF5000' },
    versionCode: 1,
    // Camera and album for the avatar; legacy storage only where scoped storage does not exist yet.
    permissions: ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES'],
    // The image picker's plugin would add microphone access and Expo's template adds overlay and
    // vibration rights; the app uses none of them.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page's language: screen readers and the browser read the interface as Chinese.
    lang: 'zh-CN',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    [
      'expo-image-picker',
      {
        photosPermission: '用于从相册选择头像',
        cameraPermission: '用于拍摄头像',
        microphonePermission: false,
        // The avatar's square crop: a brand-orange toolbar with white icons and text.
        colors: {
          cropToolbarColor: '#FF5000',
          cropToolbarIconColor: '#FFFFFF',
          cropToolbarActionTextColor: '#FFFFFF',
          cropBackButtonIconColor: '#FFFFFF',
        },
      },
    ],
    'expo-secure-store',
    ['./plugins/withAndroidNetworkAndStorage', { cleartext: !isRelease }],
    './plugins/withAlipayLinkQuery',
    './plugins/withReleaseSigning',
    // The module's own plugin: the Alipay app visible to the SDK, and which of Alipay's environments it
    // pays in (LUNQO_ALIPAY_SANDBOX=true only for a service on Alipay's sandbox gateway).
    ['./modules/alipay/app.plugin.js', { sandbox: process.env.LUNQO_ALIPAY_SANDBOX === 'true' }],
  ],
  extra: {
    appEnv: isRelease ? 'production' : 'development',
  },
});
