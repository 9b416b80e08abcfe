// The Android project as `expo prebuild` generates it from app.config.ts, offline, in a temporary
// copy of the project: the repository never gets an android/ folder.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '../..');
/** What the generated project is made from; node_modules is linked, not copied. */
const PROJECT_FILES = ['package.json', 'app.config.ts', 'assets'];
const PACKAGE_ID = 'zm.tavodeza.courier';
const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];
const GOOGLE_SERVICES_PLUGIN = 'com.google.gms.google-services';

const scratch = mkdtempSync(path.join(tmpdir(), 'tavo-prebuild-'));

/**
 * The template the project is generated from, packed from the installed dev dependency: with
 * `--template` naming a registry version, prebuild would download it.
 */
function packTemplate() {
  const packed = execFileSync(
    'npm',
    ['pack', path.join(ROOT, 'node_modules/expo-template-bare-minimum'), '--json', '--offline'],
    { cwd: scratch, encoding: 'utf8' },
  );
  return path.join(scratch, JSON.parse(packed)[0].filename);
}

/** A push project's file with the shape Firebase's plugins read; its values are made up. */
function googleServicesFile() {
  const file = path.join(scratch, 'push-project.json');
  const project = {
    project_info: {
      project_number: '123456789012',
      project_id: 'tavo-test',
      storage_bucket: 'tavo-test.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
          android_client_info: { package_name: PACKAGE_ID },
        },
        api_key: [{ current_key: 'test-key' }],
      },
    ],
    configuration_version: '1',
  };
  writeFileSync(file, JSON.stringify(project));
  return file;
}

/** Generates the Android project in a fresh copy of the project and returns that copy's folder. */
function prebuild(name, template, env) {
  const project = path.join(scratch, name);
  for (const file of PROJECT_FILES) {
    cpSync(path.join(ROOT, file), path.join(project, file), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // Prebuild unpacks the template into the temp folder and leaves it there: here it goes with
  // the scratch folder.
  const settings = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: scratch };
  // The push file setting of the shell running the tests must not reach the plain project.
  delete settings.TAVO_GOOGLE_SERVICES_FILE;
  Object.assign(settings, env);
  execFileSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: project, env: settings, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return project;
}

const read = (project, file) => readFileSync(path.join(project, 'android', file), 'utf8');

/** The permissions a manifest asks for, and those it removes from what libraries bring. */
function permissions(manifest) {
  const asked = [];
  const removed = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)[1];
    (/tools:node="remove"/.test(tag) ? removed : asked).push(name);
  }
  return { asked: asked.sort(), removed: removed.sort() };
}

const applicationTag = (manifest) => /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

describe('the generated Android project', () => {
  let plain;
  let withPush;

  before(() => {
    const template = packTemplate();
    plain = prebuild('plain', template, {});
    withPush = prebuild('push', template, { TAVO_GOOGLE_SERVICES_FILE: googleServicesFile() });
  });

  after(() => rmSync(scratch, { recursive: true, force: true }));

  it('is the courier app under its package id', () => {
    const gradle = read(plain, 'app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId '${PACKAGE_ID.replace(/\./g, '\\.')}'`));
    assert.match(gradle, new RegExp(`namespace '${PACKAGE_ID.replace(/\./g, '\\.')}'`));
  });

  it('asks for the permissions the app uses and removes the rest that libraries bring', () => {
    const { asked, removed } = permissions(read(plain, 'app/src/main/AndroidManifest.xml'));
    assert.deepEqual(asked, PERMISSIONS);
    for (const name of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ]) {
      assert.ok(removed.includes(name), `${name} is not removed: ${removed.join(', ')}`);
    }
    assert.ok(!removed.some((name) => PERMISSIONS.includes(name)), removed.join(', '));
  });

  it('refuses plain HTTP in release builds and allows it only in the debug variants', () => {
    const main = applicationTag(read(plain, 'app/src/main/AndroidManifest.xml'));
    assert.match(main, /android:usesCleartextTraffic="false"/);
    assert.doesNotMatch(main, /networkSecurityConfig/);
    for (const variant of ['debug', 'debugOptimized']) {
      const tag = applicationTag(read(plain, `app/src/${variant}/AndroidManifest.xml`));
      assert.match(tag, /android:usesCleartextTraffic="true"/, variant);
    }
  });

  it('applies the push plugins only when the push project file is set', () => {
    const gradleOf = (project) => read(project, 'build.gradle') + read(project, 'app/build.gradle');
    assert.doesNotMatch(gradleOf(plain), new RegExp(GOOGLE_SERVICES_PLUGIN));
    assert.throws(() => read(plain, 'app/google-services.json'), { code: 'ENOENT' });

    assert.match(read(withPush, 'app/build.gradle'), new RegExp(GOOGLE_SERVICES_PLUGIN));
    assert.match(read(withPush, 'build.gradle'), /com\.google\.gms:google-services/);
    const copied = JSON.parse(read(withPush, 'app/google-services.json'));
    assert.equal(copied.project_info.project_id, 'tavo-test');
    // Push changes nothing else the app asks of the phone.
    const pushManifest = read(withPush, 'app/src/main/AndroidManifest.xml');
    assert.deepEqual(permissions(pushManifest).asked, PERMISSIONS);
  });
});
