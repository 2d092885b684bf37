// npm test's native step: `expo prebuild --clean --no-install` for Android and iOS in a scratch
// copy of the app's config, then the generated AndroidManifest.xml, Info.plist and entitlements
// are checked for what the phone app needs (push channel and icon, background playback, the
// Vietnamese permission texts, the ad app ids). Then each config plugin is left out in turn,
// and the step fails unless some check notices: a plugin that guards nothing is a gap here.
// The native folders live only in the scratch folder, which is deleted at the end.
//   node scripts/check-native.mjs [--keep]     (--keep: leave the scratch folder and print it)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const { getConfig } = require('expo/config');
const plist = createRequire(require.resolve('expo/config-plugins'))('@expo/plist').default;
const channel = JSON.parse(readFileSync(join(root, 'contract/pushChannel.json'), 'utf8'));
const keep = process.argv.includes('--keep');

// What the app's config copies into the scratch folder; node_modules is linked, not copied.
const STAGED = ['app.json', 'app.config.ts', 'package.json', 'assets', 'contract/pushChannel.json'];

function stage(dir) {
  for (const entry of STAGED) {
    mkdirSync(dirname(join(dir, entry)), { recursive: true });
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

function prebuild(dir, platform, env = {}) {
  const result = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['prebuild', '--clean', '--no-install', '--platform', platform],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', ...env },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`prebuild ${platform} failed:\n${result.stdout}${result.stderr}`);
}

const attr = (node, name) => node?.$?.[name];

/** The Android facts: each a name and whether the generated project has it. */
async function androidFacts(dir, { cleartext }) {
  const main = join(dir, 'android/app/src/main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const meta = (name) =>
    (app['meta-data'] ?? []).find((item) => attr(item, 'android:name') === name);
  const permission = (name) =>
    (manifest.manifest['uses-permission'] ?? []).find(
      (item) => attr(item, 'android:name') === `android.permission.${name}`,
    );
  const service = (name) => (app.service ?? []).some((item) => attr(item, 'android:name') === name);
  const colors = existsSync(join(main, 'res/values/colors.xml'))
    ? readFileSync(join(main, 'res/values/colors.xml'), 'utf8')
    : '';
  const strings = readFileSync(join(main, 'res/values/strings.xml'), 'utf8');
  const fcm = 'com.google.firebase.messaging.';
  return [
    [
      'push: the show-reminder channel is the default',
      attr(meta(`${fcm}default_notification_channel_id`), 'android:value') === channel.id,
    ],
    [
      'push: the notification icon is drawn from the app',
      attr(meta(`${fcm}default_notification_icon`), 'android:resource') ===
        '@drawable/notification_icon' &&
        existsSync(join(main, 'res/drawable-xxxhdpi/notification_icon.png')),
    ],
    [
      'push: the notification colour is the brand red',
      attr(meta(`${fcm}default_notification_color`), 'android:resource') ===
        '@color/notification_icon_color' && /notification_icon_color">#BA3131</i.test(colors),
    ],
    ['push: POST_NOTIFICATIONS is asked for', Boolean(permission('POST_NOTIFICATIONS'))],
    [
      'sound: expo-audio plays in the background',
      service('expo.modules.audio.service.AudioControlsService') &&
        Boolean(permission('FOREGROUND_SERVICE_MEDIA_PLAYBACK')),
    ],
    [
      'video: expo-video plays in the background',
      service('expo.modules.video.playbackService.ExpoVideoPlaybackService'),
    ],
    [
      'privacy: the microphone is never asked for',
      attr(permission('RECORD_AUDIO'), 'tools:node') === 'remove',
    ],
    ['privacy: the camera is not asked for', !permission('CAMERA')],
    [
      'privacy: no drawing over other apps',
      attr(permission('SYSTEM_ALERT_WINDOW'), 'tools:node') === 'remove',
    ],
    [
      'ads: the AdMob app id is set',
      /^ca-app-pub-\d+~\d+$/.test(
        attr(meta('com.google.android.gms.ads.APPLICATION_ID'), 'android:value') ?? '',
      ),
    ],
    [
      'look: the light style on the red background (expo-system-ui)',
      /expo_system_ui_user_interface_style"[^>]*>light</.test(strings) &&
        /activityBackground">#BA3131</i.test(colors),
    ],
    [
      `network: plain http ${cleartext ? 'allowed (local back end)' : 'refused (https back end)'}`,
      (attr(app, 'android:usesCleartextTraffic') === 'true') === cleartext,
    ],
  ];
}

const VIETNAMESE_TEXT = /^Zelvo cần .+\.$/;

function iosFacts(dir, { cleartext }) {
  const folder = join(dir, 'ios/Zelvo');
  const info = plist.parse(readFileSync(join(folder, 'Info.plist'), 'utf8'));
  const entitlementsFile = join(folder, 'Zelvo.entitlements');
  const entitlements = existsSync(entitlementsFile)
    ? plist.parse(readFileSync(entitlementsFile, 'utf8'))
    : {};
  const modes = info.UIBackgroundModes ?? [];
  return [
    ['push: the APNs entitlement is there', typeof entitlements['aps-environment'] === 'string'],
    ['sound: audio plays in the background', modes.includes('audio')],
    [
      'photos: the library text is Vietnamese',
      VIETNAMESE_TEXT.test(info.NSPhotoLibraryUsageDescription ?? ''),
    ],
    [
      'photos: the camera text is Vietnamese',
      VIETNAMESE_TEXT.test(info.NSCameraUsageDescription ?? ''),
    ],
    ['privacy: the microphone is never asked for', !('NSMicrophoneUsageDescription' in info)],
    [
      'ads: the AdMob app id is set',
      /^ca-app-pub-\d+~\d+$/.test(info.GADApplicationIdentifier ?? ''),
    ],
    ['texts: the app speaks Vietnamese', info.CFBundleDevelopmentRegion === 'vi'],
    [
      `network: local-network http ${cleartext ? 'allowed (local back end)' : 'refused (https back end)'}`,
      (info.NSAppTransportSecurity?.NSAllowsLocalNetworking === true) === cleartext,
    ],
  ];
}

async function facts(dir, env = {}) {
  const cleartext = !(env.EXPO_PUBLIC_BACKEND_URL ?? '').startsWith('https:');
  prebuild(dir, 'android', env);
  const android = await androidFacts(dir, { cleartext });
  prebuild(dir, 'ios', env);
  const ios = iosFacts(dir, { cleartext });
  return [
    ...android.map(([name, ok]) => [`android ${name}`, ok]),
    ...ios.map(([name, ok]) => [`ios ${name}`, ok]),
  ];
}

const started = Date.now();
const scratch = mkdtempSync(join(tmpdir(), 'zelvo-native-'));
let failed = 0;
try {
  stage(scratch);
  // The build as configured, against the local back end and against an https one.
  for (const env of [{}, { EXPO_PUBLIC_BACKEND_URL: 'https://zelvo.example.vn' }]) {
    console.log(`prebuild with ${env.EXPO_PUBLIC_BACKEND_URL ?? 'the local back end'}:`);
    for (const [name, ok] of await facts(scratch, env)) {
      console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${name}`);
      if (!ok) failed++;
    }
  }

  // Each plugin left out in turn: some fact above must turn red.
  // Without `_internal`, whose plugin history would make prebuild skip plugins as applied.
  const { _internal, ...exp } = getConfig(scratch, { skipSDKVersionRequirement: true }).exp;
  rmSync(join(scratch, 'app.config.ts'));
  for (const plugin of exp.plugins ?? []) {
    const name = Array.isArray(plugin) ? plugin[0] : plugin;
    const without = (exp.plugins ?? []).filter((p) => p !== plugin);
    writeFileSync(
      join(scratch, 'app.json'),
      JSON.stringify({ expo: { ...exp, plugins: without } }),
    );
    const red = (await facts(scratch)).filter(([, ok]) => !ok).map(([fact]) => fact);
    if (red.length) console.log(`without ${name}: noticed (${red.join('; ')})`);
    else {
      console.log(`without ${name}: NOT noticed, no check guards this plugin`);
      failed++;
    }
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed++;
} finally {
  if (keep) console.log(`scratch folder kept: ${scratch}`);
  else rmSync(scratch, { recursive: true, force: true });
}
console.log(
  `native config: ${failed ? `${failed} failed` : 'all checks pass'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
process.exit(failed ? 1 : 0);
