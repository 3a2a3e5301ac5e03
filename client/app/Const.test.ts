/*
 * Checks that the download addresses are built from the origin in the shell's device settings. The
 * addresses are getters that ask the shell on each access, so the test shell has to be installed
 * before the first one is read.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../shell/testing';
import { Const } from './Const';

let t: TestShell;
afterEach(() => t.uninstall());

describe('build constants', () => {
  it('put the fixed paths after the distribution origin the shell hands over', () => {
    // The origin ends in a slash on purpose: trailing slashes are cut before a path is added, so
    // the results hold one slash there, not two.
    t = installTestShell({ device: { distOrigin: 'https://dist.example.com:8443/' } });
    expect(Const.CORPID_UPDATE_URL).toBe('https://dist.example.com:8443/Korvessa5.0/serverConfig.xml');
    expect(Const.APP_UPDATE_CONFIG_URL_ANDROID).toBe(
      'https://dist.example.com:8443/tavrinerp5.0/tavrinerp5UpdForAndroid.xml',
    );
    expect(Const.APP_UPDATE_CONFIG_URL_IOS).toBe(
      'https://dist.example.com:8443/tavrinerp5.0/tavrinerp5UpdForIOS.xml',
    );
    expect(Const.APP_DOWN_URL_ANDROID).toBe('https://dist.example.com:8443/tavrinerp5.0/android_down.png');
    expect(Const.APP_DOWN_URL_IOS).toBe('https://dist.example.com:8443/tavrinerp5.0/iOS_down.png');
    expect([Const.APP_NAME, Const.OPEN_DEVICE_VALIDATE]).toEqual(['TavrinERP5.0', true]);
  });
});
