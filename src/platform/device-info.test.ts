/*
 * Checks which source the app version is taken from, using substituted platform calls, and then
 * that the Android build script takes its number from package.json.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { installedAppVersion, type VersionSources } from './device-info.ts';

const sources = (
  native: boolean,
  installed: () => Promise<{ version: string }>,
): VersionSources => ({
  platform: { isNativePlatform: () => native },
  appInfo: installed,
  // Differs from the installed versions in the table, so the result shows which source answered.
  buildVersion: () => '1.0.0',
});

describe('installedAppVersion', () => {
  it.each([
    ['the installed package’s version name on the phone', true, '1.2.3', '1.2.3'],
    ['none on the phone when the package names none', true, '', null],
    ['the build’s own version in a browser', false, '9.9.9', '1.0.0'],
  ])('gives %s', async (_case, native, installed, expected) => {
    // An empty version name becomes null rather than falling back to the build's 1.0.0.
    expect(await installedAppVersion(sources(native, async () => ({ version: installed })))).toBe(
      expected,
    );
  });

  it('lets a failing platform call reach the caller, which sends "0.0.0"', async () => {
    const failing = sources(true, () => Promise.reject(new Error('no bridge')));
    await expect(installedAppVersion(failing)).rejects.toThrow('no bridge');
  });
});

describe('the app version', () => {
  it('is one number: the Android project reads its versionName from package.json', () => {
    // The path is relative to the working directory, so the tests must run from the project root.
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    // Captures the expression's text, not a number; a missing line gives undefined and fails the
    // check below.
    const versionName = gradle.match(/^\s*versionName\s+(.+)$/m)?.[1].trim();
    expect(versionName).toBe('appPackage.version');
    expect(gradle).toMatch(
      /def appPackage = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)/,
    );
  });
});
