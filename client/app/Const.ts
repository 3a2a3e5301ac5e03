import { shell } from '../../shell';

/**
 * Build constants. The fixed addresses are the distribution server's origin, a build setting the shell
 * hands over, followed by their fixed paths.
 */

function distOrigin(): string {
  return String(shell().device.settings().distOrigin ?? '').replace(/\/+$/, '');
}

export const Const = {
  get CORPID_UPDATE_URL(): string {
    return `${distOrigin()}/Korvessa5.0/serverConfig.xml`;
  },
  APP_NAME: 'TavrinERP5.0',
  /** true: sign-in with the device check (`mobile/Util/login`); false: `APP/login`. */
  OPEN_DEVICE_VALIDATE: true as boolean,
  get APP_UPDATE_CONFIG_URL_ANDROID(): string {
    return `${distOrigin()}/tavrinerp5.0/tavrinerp5UpdForAndroid.xml`;
  },
  get APP_UPDATE_CONFIG_URL_IOS(): string {
    return `${distOrigin()}/tavrinerp5.0/tavrinerp5UpdForIOS.xml`;
  },
  get APP_DOWN_URL_ANDROID(): string {
    return `${distOrigin()}/tavrinerp5.0/android_down.png`;
  },
  get APP_DOWN_URL_IOS(): string {
    return `${distOrigin()}/tavrinerp5.0/iOS_down.png`;
  },
};
