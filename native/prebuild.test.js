/**
 * @jest-environment node
 */
// Generates both native projects offline, from the bare template packed out of node_modules,
// into temporary copies of the project, once per cleartext setting, and reads what a release
// build would ship. The work tree is never written.
const fs = require('fs');
const os = require('os');
const path = require('path');
const { execFileSync, execFile } = require('child_process');
const plist = require('@expo/plist').default;
const { AndroidConfig } = require('expo/config-plugins');

const ROOT = path.resolve(__dirname, '..');
const COPIED = ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'babel.config.js', 'assets', 'plugins'];
const APP = 'Velmora';
const CHINESE = /[\u4e00-\u9fff]/;

jest.setTimeout(300000);

let work;
let template;
/** setting name -> generated project root */
const projects = {};

/** The build settings that shape the native projects; each prebuild gets only those it names. */
const SETTINGS = ['EXPO_PUBLIC_ALLOW_HTTP', 'EXPO_PUBLIC_APP', 'EXPO_PUBLIC_SCHEME'];

function prebuild(name, settings = {}) {
  const dir = path.join(work, name);
  fs.mkdirSync(dir);
  for (const entry of COPIED) fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const setting of SETTINGS) delete env[setting];
  Object.assign(env, settings);
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'prebuild', '--no-install', '--clean', '--template', template];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { cwd: dir, env, maxBuffer: 16 << 20 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`prebuild (${name}) failed: ${error.message}\n${stdout}\n${stderr}`));
      else resolve((projects[name] = dir));
    });
  });
}

const read = (...parts) => fs.readFileSync(path.join(...parts), 'utf8');
const manifest = (name, variant = 'main') => read(projects[name], 'android/app/src', variant, 'AndroidManifest.xml');
const infoPlist = (name) => plist.parse(read(projects[name], 'ios', APP, 'Info.plist'));
const applicationTag = (xml) => /<application\b[^>]*>/.exec(xml)[0];

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  const packed = execFileSync(
    'npm',
    ['pack', '--silent', '--pack-destination', work, path.join(ROOT, 'node_modules', 'expo-template-bare-minimum')],
    {
      encoding: 'utf8',
    },
  );
  template = path.join(work, packed.trim().split('\n').pop());
  // One after the other: the unit suites run alongside, and three prebuilds at once starve them.
  // Each also carries a web application base and scheme of its own, for the links.
  await prebuild('default');
  await prebuild('on', { EXPO_PUBLIC_ALLOW_HTTP: 'on', EXPO_PUBLIC_APP: 'http://192.168.1.5:8080/cm' });
  await prebuild('hosts', {
    EXPO_PUBLIC_ALLOW_HTTP: 'lan.example.com,192.168.1.5:8080',
    EXPO_PUBLIC_APP: 'https://Shop.Example/m/app/',
    EXPO_PUBLIC_SCHEME: 'Velmora-Shop',
  });
});

afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

test('the work tree gets no native folders', () => {
  expect(fs.existsSync(path.join(ROOT, 'android'))).toBe(false);
  expect(fs.existsSync(path.join(ROOT, 'ios'))).toBe(false);
});

describe('Android manifest', () => {
  test('release drops the development-only overlay permission; debug keeps it', () => {
    expect(manifest('default')).not.toContain('SYSTEM_ALERT_WINDOW');
    expect(manifest('default')).toContain('android.permission.CAMERA');
    expect(manifest('default', 'debug')).toContain('android.permission.SYSTEM_ALERT_WINDOW');
  });

  test.each([
    ['default', 'false'],
    ['on', 'true'],
    ['hosts', 'false'],
  ])('%s: usesCleartextTraffic is %s in main, debug still allows it', (name, value) => {
    expect(applicationTag(manifest(name))).toContain(`android:usesCleartextTraffic="${value}"`);
    expect(manifest(name, 'debug')).toMatch(
      /android:usesCleartextTraffic="true"[^>]*tools:replace="android:usesCleartextTraffic"/,
    );
  });

  test('a host list becomes a network security config naming only those hosts; debug builds keep plain http', () => {
    expect(applicationTag(manifest('default'))).not.toContain('networkSecurityConfig');
    expect(applicationTag(manifest('hosts'))).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const main = read(projects.hosts, 'android/app/src/main/res/xml/network_security_config.xml');
    expect(main).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const domains = [...main.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]);
    expect(domains).toEqual(['lan.example.com', '192.168.1.5']);
    for (const variant of ['debug', 'debugOptimized']) {
      const debug = read(projects.hosts, `android/app/src/${variant}/res/xml/network_security_config.xml`);
      expect(debug).toMatch(/<base-config cleartextTrafficPermitted="true"/);
    }
  });

  test.each(['default', 'on'])('%s: no network security config, which would override usesCleartextTraffic', (name) => {
    for (const variant of ['main', 'debug', 'debugOptimized']) {
      expect(manifest(name, variant)).not.toContain('networkSecurityConfig');
      const file = path.join(projects[name], `android/app/src/${variant}/res/xml/network_security_config.xml`);
      expect([variant, fs.existsSync(file)]).toEqual([variant, false]);
    }
  });

  test('the file chooser can find a camera app on Android 11 and later: a query for the capture actions', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest('default'));
    expect(queries).not.toBeNull();
    for (const action of ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'])
      expect(queries[1]).toContain(`<action android:name="${action}"/>`);
  });

  test('the window resizes for the keyboard: adjustResize plus the inset padding edge-to-edge needs', () => {
    expect(manifest('default')).toContain('android:windowSoftInputMode="adjustResize"');
    const activity = read(projects.default, 'android/app/src/main/java/com/velmora/app/MainActivity.kt');
    expect(activity).toMatch(/super\.onCreate\(null\)\s*\n\s*\/\/ keyboard inset/);
    expect(activity).toContain('WindowInsetsCompat.Type.ime()');
    expect(activity).toContain('import androidx.core.view.ViewCompat');
  });
});

describe('iOS Info.plist', () => {
  test('camera and microphone have purpose strings in Chinese; no placeholder purpose strings remain', () => {
    const info = infoPlist('default');
    expect(info.NSCameraUsageDescription).toMatch(CHINESE);
    expect(info.NSMicrophoneUsageDescription).toMatch(CHINESE);
    // The picker a file input opens offers the library and the camera, and asks for each itself.
    expect(info.NSPhotoLibraryUsageDescription).toMatch(CHINESE);
    for (const key of [
      'NSFaceIDUsageDescription',
      'NSMotionUsageDescription',
      'NSLocationAlwaysUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      expect(info).not.toHaveProperty(key);
    }
    const purposes = Object.entries(info).filter(([key]) => key.endsWith('UsageDescription'));
    expect(purposes.length).toBeGreaterThanOrEqual(5);
    for (const [key, text] of purposes) {
      expect([key, text]).toEqual([key, expect.stringMatching(CHINESE)]);
      expect(text).not.toContain('$(PRODUCT_NAME)');
    }
    expect(info.UIBackgroundModes).toBeUndefined();
  });

  // Any other global key beside NSAllowsArbitraryLoads makes iOS ignore it; the template's
  // NSAllowsLocalNetworking would let release builds reach IP addresses over plain http.
  test.each([
    ['default', false, undefined],
    ['on', true, undefined],
    ['hosts', false, ['192.168.1.5', 'lan.example.com']],
  ])(
    '%s: App Transport Security arbitrary loads %s, exception domains %j, no other global key',
    (name, arbitrary, domains) => {
      const ats = infoPlist(name).NSAppTransportSecurity;
      expect(Object.keys(ats).sort()).toEqual(
        domains ? ['NSAllowsArbitraryLoads', 'NSExceptionDomains'] : ['NSAllowsArbitraryLoads'],
      );
      expect(ats.NSAllowsArbitraryLoads).toBe(arbitrary);
      if (domains) {
        expect(Object.keys(ats.NSExceptionDomains).sort()).toEqual(domains);
        expect(ats.NSExceptionDomains['lan.example.com']).toEqual({
          NSExceptionAllowsInsecureHTTPLoads: true,
          NSIncludesSubdomains: false,
        });
      }
    },
  );

  describe('the Debug build reaches the development server over plain http; Release keeps its Info.plist', () => {
    const PHASE = 'Plain http for the development server (Debug only)';

    /** The app target's build phase of that name, as Xcode reads it from the project. */
    function debugPhase(name) {
      const pbxproj = read(projects[name], 'ios', `${APP}.xcodeproj`, 'project.pbxproj');
      const target = new RegExp(
        `/\\* ${APP} \\*/ = \\{\\s*isa = PBXNativeTarget;[\\s\\S]*?buildPhases = \\(([\\s\\S]*?)\\);`,
      ).exec(pbxproj);
      const id = new RegExp(`([0-9A-F]{24}) /\\* ${PHASE.replace(/[()]/g, '\\$&')} \\*/,`).exec(target[1])[1];
      const body = new RegExp(`${id} /\\*[^*]*\\*/ = \\{([\\s\\S]*?)\\n\\t\\t\\};`).exec(pbxproj)[1];
      return {
        inputs: /inputPaths = \(\s*([\s\S]*?)\s*\);/.exec(body)[1],
        // a quoted pbxproj string: the same escapes as JSON's
        script: JSON.parse(/shellScript = ("(?:[^"\\]|\\.)*");/.exec(body)[1]),
      };
    }

    /** Runs the phase as Xcode would, with a stand-in for macOS's plutil, on a copy of the Info.plist. */
    function runPhase(name, configuration) {
      const build = fs.mkdtempSync(path.join(work, 'build-'));
      const bin = path.join(build, 'bin');
      fs.mkdirSync(bin);
      const plutil = path.join(bin, 'plutil');
      fs.writeFileSync(
        plutil,
        [
          `#!${process.execPath}`,
          "const fs = require('fs');",
          `const plist = require(${JSON.stringify(require.resolve('@expo/plist'))}).default;`,
          'const [verb, key, type, value, file] = process.argv.slice(2);',
          "if (verb !== '-replace' || type !== '-json' || process.argv.length !== 7) process.exit(64);",
          "const data = plist.parse(fs.readFileSync(file, 'utf8'));",
          'data[key] = JSON.parse(value);',
          'fs.writeFileSync(file, plist.build(data));',
        ].join('\n'),
        { mode: 0o755 },
      );
      const infoPath = `${APP}.app/Info.plist`;
      const file = path.join(build, infoPath);
      fs.mkdirSync(path.dirname(file));
      fs.copyFileSync(path.join(projects[name], 'ios', APP, 'Info.plist'), file);
      const before = fs.readFileSync(file, 'utf8');
      execFileSync('/bin/sh', ['-c', debugPhase(name).script], {
        env: {
          PATH: `${bin}:/usr/bin:/bin`,
          CONFIGURATION: configuration,
          TARGET_BUILD_DIR: build,
          INFOPLIST_PATH: infoPath,
        },
      });
      const after = fs.readFileSync(file, 'utf8');
      return { changed: after !== before, ats: plist.parse(after).NSAppTransportSecurity };
    }

    test('the phase runs after the Info.plist is written', () => {
      expect(debugPhase('default').inputs).toBe('"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)",');
    });

    test.each(['default', 'on', 'hosts'])(
      '%s: Debug allows plain http everywhere, Release is left as generated',
      (name) => {
        expect(runPhase(name, 'Debug').ats).toEqual({ NSAllowsArbitraryLoads: true });
        expect(runPhase(name, 'Release').changed).toBe(false);
      },
    );
  });
});

describe('launch screens', () => {
  const templateFile = (rel) => execFileSync('tar', ['-xzOf', template, `package/${rel}`]);

  test("Android shows the app's own mark on the brand colour, not the template's", () => {
    const res = path.join(projects.default, 'android/app/src/main/res');
    const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    for (const density of densities) {
      const rel = `drawable-${density}/splashscreen_logo.png`;
      const ours = fs.readFileSync(path.join(res, rel));
      expect(ours.subarray(1, 4).toString()).toBe('PNG');
      expect(ours.equals(templateFile(`android/app/src/main/res/${rel}`))).toBe(false);
    }
    expect(read(res, 'values/colors.xml')).toContain('<color name="splashscreen_background">#E9683F</color>');
    expect(read(res, 'values/styles.xml')).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
  });

  test('iOS: every image the launch screen names is in the asset catalog, with all its files', () => {
    const app = path.join(projects.default, 'ios', APP);
    const storyboard = read(app, 'SplashScreen.storyboard');
    const names = [...storyboard.matchAll(/<imageView\b[^>]*\bimage="([^"]+)"/g)].map((m) => m[1]);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const set = path.join(app, 'Images.xcassets', `${name}.imageset`);
      const contents = JSON.parse(read(set, 'Contents.json'));
      const files = contents.images.map((image) => image.filename);
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) expect(fs.statSync(path.join(set, file)).size).toBeGreaterThan(500);
    }
    expect(storyboard).toContain('<color key="backgroundColor" name="SplashScreenBackground"/>');
    const colour = JSON.parse(read(app, 'Images.xcassets/SplashScreenBackground.colorset/Contents.json')).colors[0]
      .color;
    const rgb = ['red', 'green', 'blue'].map((c) => Math.round(Number(colour.components[c]) * 255));
    expect(rgb).toEqual([0xe9, 0x68, 0x3f]);
  });
});

describe('links', () => {
  const mainActivity = async (name) =>
    AndroidConfig.Manifest.getMainActivityOrThrow(
      await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(projects[name], 'android/app/src/main/AndroidManifest.xml'),
      ),
    );
  const names = (entries) => (entries || []).map((entry) => entry.$['android:name']).sort();
  const data = (filter) =>
    (filter.data || []).map((entry) =>
      Object.fromEntries(Object.entries(entry.$).map(([key, value]) => [key.replace(/^android:/, ''), value])),
    );
  const isWeb = (entry) => /^https?$/.test(entry.scheme || '');
  const autoVerify = (filter) => (filter.$ || {})['android:autoVerify'];
  const entitlements = (name) => {
    const project = read(projects[name], 'ios', `${APP}.xcodeproj`, 'project.pbxproj');
    const files = [...new Set([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/g)].map((m) => m[1]))];
    expect(files).toHaveLength(1);
    return plist.parse(read(projects[name], 'ios', files[0]));
  };

  test.each([
    ['default', 'velmora', 'app.velmora.example', '/cm'],
    ['hosts', 'velmora-shop', 'shop.example', '/m/app'],
  ])(
    '%s: Android takes the %s scheme, and verified https links of %s at %s and below it only',
    async (name, scheme, host, base) => {
      const filters = (await mainActivity(name))['intent-filter'];
      const views = filters.filter((filter) => names(filter.action).includes('android.intent.action.VIEW'));
      for (const filter of views) {
        expect(names(filter.category)).toEqual([
          'android.intent.category.BROWSABLE',
          'android.intent.category.DEFAULT',
        ]);
      }
      const own = views.filter((filter) => data(filter).some((entry) => entry.scheme === scheme));
      expect(own.map(data)).toEqual([[{ scheme }]]);
      expect(autoVerify(own[0])).toBeUndefined();
      // The only filter that takes web addresses: verified, exactly the base and the paths below it.
      const web = views.filter((filter) => data(filter).some(isWeb));
      expect(web.map(data)).toEqual([
        [
          { scheme: 'https', host, path: base },
          { scheme: 'https', host, pathPrefix: `${base}/` },
        ],
      ]);
      expect(autoVerify(web[0])).toBe('true');
    },
  );

  test.each([
    ['default', 'velmora', 'app.velmora.example'],
    ['hosts', 'velmora-shop', 'shop.example'],
  ])('%s: iOS takes the %s scheme and universal links of %s', (name, scheme, host) => {
    const schemes = infoPlist(name).CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
    expect(schemes).toContain(scheme);
    expect(entitlements(name)['com.apple.developer.associated-domains']).toEqual([`applinks:${host}`]);
  });

  test('a plain http web application gets no verified links on either phone, only the scheme', async () => {
    const filters = (await mainActivity('on'))['intent-filter'];
    expect(filters.flatMap(data).filter(isWeb)).toEqual([]);
    expect(filters.filter(autoVerify)).toEqual([]);
    expect(filters.flatMap(data)).toContainEqual({ scheme: 'velmora' });
    expect(entitlements('on')).not.toHaveProperty('com.apple.developer.associated-domains');
  });

  test("the demo's site-association samples name the app these projects build", () => {
    const gradle = read(projects.default, 'android/app/build.gradle');
    const applicationId = /applicationId ['"]([^'"]+)['"]/.exec(gradle)[1];
    const bundleIds = [
      ...read(projects.default, 'ios', `${APP}.xcodeproj`, 'project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g,
      ),
    ].map((m) => m[1]);
    const samples = path.join(ROOT, 'demo', 'well-known');
    const assetLinks = JSON.parse(read(samples, 'assetlinks.json'));
    expect(assetLinks.map((entry) => entry.target.package_name)).toEqual([applicationId]);
    expect(assetLinks[0].relation).toEqual(['delegate_permission/common.handle_all_urls']);
    const details = JSON.parse(read(samples, 'apple-app-site-association')).applinks.details;
    expect(new Set(bundleIds)).toEqual(new Set([details[0].appIDs[0].replace(/^[^.]+\./, '')]));
    // The default base path and everything below it.
    expect(details[0].components.map((component) => component['/'])).toEqual(['/cm', '/cm/*']);
  });
});
