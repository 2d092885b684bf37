// The native configuration on top of app.json: the config plugins of every native module the
// app uses. Per-project values and secrets come from the environment or from files outside
// the repository (docs/phones.md lists them); without them the build uses Google's test ad
// ids and no Firebase project, which is what a local build against the local back end needs.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import PUSH_CHANNEL from './contract/pushChannel.json';

/** Google's published sample AdMob app ids: they serve only test ads. */
const TEST_ADMOB_APP_ID = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};
const BRAND_RED = '#BA3131';
const DEFAULT_BACKEND_URL = 'http://127.0.0.1:8790';

const env = (name: string): string | undefined => process.env[name]?.trim() || undefined;

export default ({ config }: ConfigContext): ExpoConfig => {
  // Plain http only for a build aimed at a back end on the local network.
  const cleartext = (env('EXPO_PUBLIC_BACKEND_URL') ?? DEFAULT_BACKEND_URL).startsWith('http:');
  const pushMode = env('ZELVO_IOS_PUSH_MODE') === 'production' ? 'production' : 'development';
  return {
    ...config,
    name: config.name ?? 'Zelvo',
    slug: config.slug ?? 'zelvo',
    android: {
      ...config.android,
      googleServicesFile: env('ZELVO_GOOGLE_SERVICES_JSON'),
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // The template's "draw over other apps" is for development tools; stores flag it.
      blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
    },
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        CFBundleDevelopmentRegion: 'vi',
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: cleartext,
        },
      },
    },
    plugins: [
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: BRAND_RED,
          defaultChannel: PUSH_CHANNEL.id,
          mode: pushMode,
        },
      ],
      ['expo-video', { supportsBackgroundPlayback: true, supportsPictureInPicture: false }],
      [
        'expo-audio',
        {
          enableBackgroundPlayback: true,
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission:
            'Zelvo cần truy cập thư viện ảnh để bạn chọn ảnh đại diện và ảnh giấy tờ tuỳ thân.',
          cameraPermission:
            'Zelvo cần dùng máy ảnh để bạn chụp ảnh đại diện và ảnh giấy tờ tuỳ thân.',
          microphonePermission: false,
        },
      ],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: env('ZELVO_ADMOB_ANDROID_APP_ID') ?? TEST_ADMOB_APP_ID.android,
          iosAppId: env('ZELVO_ADMOB_IOS_APP_ID') ?? TEST_ADMOB_APP_ID.ios,
        },
      ],
      ['expo-build-properties', { android: { usesCleartextTraffic: cleartext } }],
    ],
  };
};
