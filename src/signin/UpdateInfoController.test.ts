// The save of profile completion frees its button after a while even when the upload is
// slow, and still ends in the main root once the upload is done.
import { UpdateInfoController } from './UpdateInfoController';
import type { SigninEnv } from './env';
import { until } from '../../testing/until';

function slowEnv() {
  let finishUpload: (url: string) => void = () => {};
  const calls: string[] = [];
  let name = '';
  const profile: SigninEnv['profile'] = {
    uploadPhoto: (path: string) => {
      calls.push(`upload ${path}`);
      return new Promise<string>((resolve) => {
        finishUpload = resolve;
      });
    },
    setDisplayName: async (value: string) => {
      calls.push(`name ${value}`);
      name = value;
    },
    _getName: () => name,
    _updateStoredData: async () => true,
    subscribe: () => () => {},
    _getPhotoURL: () => '',
  };
  const env = {
    profile,
    toast: (text: string) => calls.push(`toast ${text}`),
    writeStoredValue: async (key: string, value: string) => calls.push(`store ${key}=${value}`),
    startMainRoot: () => {
      calls.push('main root');
    },
  } as unknown as SigninEnv;
  return { env, calls, finish: (url: string) => finishUpload(url) };
}

test('busy ends by itself while a slow upload goes on; the save still reaches the main root', async () => {
  const { env, calls, finish } = slowEnv();
  const screen = new UpdateInfoController(env, {}, 50);
  screen.typeName('  Thu Hà ');
  screen.pickPhoto('blob:picked');
  const saving = screen.submit();
  expect(screen.state.busy).toBe(true);
  await until(() => !screen.state.busy);
  expect(calls).toEqual(['upload blob:picked']);

  finish('http://files/avatar');
  await saving;
  expect(calls).toEqual([
    'upload blob:picked',
    'name Thu Hà',
    'store @stateLogin=DidLogin',
    'main root',
  ]);
});
