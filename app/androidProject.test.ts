// The Android project (app/android) checked without the Android SDK: its XML, its release settings,
// and that Capacitor's sync leaves it as it is kept in git.
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ALERTS_CHANNEL } from './src/core/notifications/notificationService';

const appDir = new URL('.', import.meta.url).pathname;
const root = join(appDir, '..');
const android = join(appDir, 'android');
const res = join(android, 'app/src/main/res');
/**
 * Resolves packages as code in app/ would: from app/node_modules first, then from the folders
 * above it. The sync test finds each package's real place through it.
 */
const requireFromApp = createRequire(join(appDir, 'package.json'));
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/** The project's files as git has them: committed, or new and not ignored. */
function projectFiles(): string[] {
  // Tracked files come from --cached, new ones from --others, and --exclude-standard drops the
  // ignored among the latter. With -z, git separates names by NUL and does not quote unusual ones;
  // the NUL after the last name leaves an empty string, which filter(Boolean) drops. So
  // "app/android/build.gradle\0" becomes ["build.gradle"].
  return execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'app/android'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter(Boolean)
    .map((path) => relative('app/android', path));
}

/** Whether git ignores a path of the repository (which need not exist). */
function ignoredByGit(path: string): boolean {
  try {
    // git exits with 0 for an ignored path and with another code otherwise, which execFileSync
    // turns into an exception. --no-index asks the ignore rules alone; without it a path that is
    // already tracked would count as not ignored. A git that fails to run also gives false, and
    // the callers below then fail rather than pass.
    execFileSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: root });
    return true;
  } catch {
    return false;
  }
}

/**
 * Throws on whatever the parser reports, warnings included, because the handler does not look at
 * the level. A returned document is therefore one the parser had no complaint about, and the error
 * names the file relative to the repository.
 */
function parseXml(path: string): Document {
  return new DOMParser({
    onError: (level, message) => {
      throw new Error(`${relative(root, path)}: ${level}: ${message}`);
    },
  }).parseFromString(readFileSync(path, 'utf8'), 'text/xml');
}

/**
 * Finds descendants at any depth, not just children, and copies the live collection into a real
 * array so that filter, map and flatMap work on it.
 */
const elements = (document: Document | Element, name: string): Element[] =>
  Array.from(document.getElementsByTagName(name));
/**
 * Looks the attribute up by namespace, so the prefix a file binds to it does not matter. A missing
 * element gives undefined, which fails the caller's comparison instead of throwing here.
 */
const androidAttribute = (element: Element | undefined, name: string) =>
  element?.getAttributeNS(ANDROID_NS, name);

const manifest = () => parseXml(join(android, 'app/src/main/AndroidManifest.xml'));
const resourceFile = (reference: string | null | undefined) => {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`not an XML resource: ${reference}`);
  return join(res, 'xml', `${match[1]}.xml`);
};

describe('the Android project', () => {
  it('has well-formed XML in every manifest and resource file', () => {
    const xml = projectFiles().filter((path) => path.endsWith('.xml'));
    expect(xml).toContain('app/src/main/AndroidManifest.xml');
    // A lower bound, so that a listing that came back nearly empty does not let the loop below
    // pass with little to check.
    expect(xml.length).toBeGreaterThan(10);
    for (const path of xml) expect(() => parseXml(join(android, path)), path).not.toThrow();
  });

  it('asks for exactly the permissions the app uses', () => {
    const permissions = elements(manifest(), 'uses-permission');
    // An element marked tools:node="remove" asks the manifest merger to drop that permission, so
    // it counts as the opposite of a request. The rest is sorted before comparing, since the order
    // in the manifest has no meaning.
    const kept = permissions.filter((element) => element.getAttributeNS(TOOLS_NS, 'node') !== 'remove');
    expect(kept.map((element) => androidAttribute(element, 'name')).sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    // What a plugin brings in and the app does not use is taken out again.
    const removed = permissions.filter((element) => element.getAttributeNS(TOOLS_NS, 'node') === 'remove');
    expect(removed.map((element) => androidAttribute(element, 'name'))).toEqual([
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ]);
  });

  it('allows plain HTTP only to the loopback of debug builds', () => {
    const application = elements(manifest(), 'application')[0];
    expect(androidAttribute(application, 'usesCleartextTraffic')).toBe('false');
    const config = androidAttribute(application, 'networkSecurityConfig');
    const release = parseXml(resourceFile(config));
    // The attribute has to be written out on each of these elements: a missing one is not equal to
    // "false" and fails, so nothing rests on the platform's default.
    for (const element of [...elements(release, 'base-config'), ...elements(release, 'domain-config')])
      expect(element.getAttribute('cleartextTrafficPermitted')).toBe('false');

    // The debug file must carry the same name as the release one, because a debug build's resource
    // replaces the main resource of that name. The relative path inside res/xml is therefore taken
    // from the manifest's reference, not written a second time.
    const debug = parseXml(
      join(android, 'app/src/debug/res/xml', relative(join(res, 'xml'), resourceFile(config))),
    );
    expect(elements(debug, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const plain = elements(debug, 'domain-config').filter(
      (element) => element.getAttribute('cleartextTrafficPermitted') === 'true',
    );
    const hosts = plain.flatMap((element) => elements(element, 'domain').map((domain) => domain.textContent));
    expect(hosts.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('keeps the app’s data out of backups and device transfers', () => {
    const application = elements(manifest(), 'application')[0];
    expect(androidAttribute(application, 'allowBackup')).toBe('false');
    const rules = parseXml(resourceFile(androidAttribute(application, 'dataExtractionRules')));
    // The order counts: the older rules at the end are compared with this list as they stand in
    // the file, while the newer ones need only contain each domain.
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each exclusion becomes "domain:path", for example "file:.", where the dot stands for the
      // whole domain. An exclusion of a single subfolder would give another string and not satisfy
      // the check.
      const excluded = elements(rules, section).flatMap((element) =>
        elements(element, 'exclude').map(
          (exclude) => `${exclude.getAttribute('domain')}:${exclude.getAttribute('path')}`,
        ),
      );
      for (const domain of domains) expect(excluded, section).toContain(`${domain}:.`);
      expect(elements(rules, section).flatMap((element) => elements(element, 'include'))).toEqual([]);
    }
    // Older Android versions read fullBackupContent instead of dataExtractionRules, so both files
    // have to exclude the same domains.
    const legacy = parseXml(resourceFile(androidAttribute(application, 'fullBackupContent')));
    expect(elements(legacy, 'include')).toEqual([]);
    expect(elements(legacy, 'exclude').map((exclude) => exclude.getAttribute('domain'))).toEqual(domains);
  });

  it('shows alerts in the app’s channel, named in both languages, with the logo as its icon', () => {
    // A meta-data element holds its content in android:value or android:resource; the map takes
    // whichever is there, so both kinds can be looked up by name.
    const metaData = new Map(
      elements(manifest(), 'meta-data').map((element) => [
        androidAttribute(element, 'name'),
        androidAttribute(element, 'value') ?? androidAttribute(element, 'resource'),
      ]),
    );
    expect(metaData.get('com.google.firebase.messaging.default_notification_icon')).toBe(
      '@drawable/ic_launcher',
    );
    expect(metaData.get('com.google.firebase.messaging.default_notification_channel_id')).toBe(
      '@string/alerts_channel_id',
    );
    const strings = (folder: string) =>
      new Map(
        elements(parseXml(join(res, folder, 'strings.xml')), 'string').map((element) => [
          element.getAttribute('name'),
          element.textContent,
        ]),
      );
    const english = strings('values');
    const persian = strings('values-fa');
    // The manifest's default channel is this string resource, while the app's own notifications
    // use the constant. If the two ids drifted apart, pushes shown by Firebase would name a
    // channel other than the app's.
    expect(english.get('alerts_channel_id')).toBe(ALERTS_CHANNEL.id);
    expect(english.get('alerts_channel_name')).toBe(ALERTS_CHANNEL.name);
    expect(english.get('alerts_channel_description')).toBe(ALERTS_CHANNEL.description);
    // The name may hold only characters of the Arabic block, the zero-width non-joiner and spaces,
    // so an untranslated name fails. The description needs just one such character and may also
    // hold digits or Latin words.
    expect(persian.get('alerts_channel_name')).toMatch(/^[\u0600-\u06ff\u200c ]+$/);
    expect(persian.get('alerts_channel_description')).toMatch(/[\u0600-\u06ff]/);

    // The local-notification plugin's small icon: a white silhouette the status bar can tint.
    const config = readFileSync(join(appDir, 'capacitor.config.ts'), 'utf8');
    // The configuration is matched as text, not imported, so the quotes and spacing of this entry
    // are part of what is checked.
    expect(config).toMatch(/smallIcon: 'ic_launcher'/);
    const icon = parseXml(join(res, 'drawable/ic_launcher.xml'));
    const paths = elements(icon, 'path');
    expect(paths.length).toBeGreaterThan(0);
    // Colours are written alpha first: #FFFFFFFF is opaque white and #00000000 fully transparent,
    // so each path is a white outline without a filling.
    for (const path of paths) {
      expect(androidAttribute(path, 'strokeColor')).toBe('#FFFFFFFF');
      expect(androidAttribute(path, 'fillColor')).toBe('#00000000');
    }
  });

  it('packages the web build without the precompressed copies that only the server sends', () => {
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    // The value is a colon-separated list, and a leading "!" only keeps the packager from
    // reporting the skipped file, so it is stripped: "!*.br:!*.gz" becomes ["*.br", "*.gz"].
    // Without a match the list is [""], which ignores none of the names below, and the check on
    // the compressed copies fails.
    const patterns = (/ignoreAssetsPattern '([^']+)'/.exec(gradle)?.[1] ?? '')
      .split(':')
      .map((pattern) => pattern.replace(/^!/, ''));
    // The asset packager's patterns: a name, or a name with a leading or trailing "*".
    const ignored = (name: string) =>
      patterns.some((pattern) =>
        pattern.startsWith('*')
          ? name.endsWith(pattern.slice(1))
          : pattern.endsWith('*')
            ? name.startsWith(pattern.slice(0, -1))
            : name === pattern,
      );
    const built = ['index.html', 'index-a1b2.js', 'index-a1b2.css', 'manifest.webmanifest', 'icon.svg'];
    expect(built.filter(ignored)).toEqual([]);
    // The five built names give ten compressed ones, and a name that no pattern catches stays in
    // the list and is shown by the failure.
    expect(built.flatMap((name) => [`${name}.br`, `${name}.gz`]).filter((name) => !ignored(name))).toEqual(
      [],
    );
  });

  it('takes its version from the repository and its Firebase file from the builder', () => {
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    // Gradle resolves file() against the module's folder, app/android/app, so the path has to
    // climb three folders to reach the repository's package.json. It is joined to the same folder
    // here before comparing.
    const packagePath = /new JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)/.exec(gradle)?.[1];
    expect(packagePath && join(android, 'app', packagePath)).toBe(join(root, 'package.json'));
    // The word boundary keeps this from also accepting appVersionCode as the version's name.
    expect(gradle).toMatch(/versionName appVersion\b/);
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    // The plugin is applied only when its file is there, so the project also builds without one.
    expect(gradle).toMatch(
      /if \(file\('google-services\.json'\)\.exists\(\)\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    expect(readFileSync(join(android, 'build.gradle'), 'utf8')).toMatch(
      /classpath 'com\.google\.gms:google-services:/,
    );
    // These files need not exist: the ignore rules are asked about the paths alone, so the check
    // also works on a fresh checkout.
    for (const secret of [
      'app/google-services.json',
      'keystore.properties',
      'release.jks',
      'local.properties',
    ])
      expect(ignoredByGit(`app/android/${secret}`), secret).toBe(true);
    // The pattern wants a slash after the folder's name, so "app/build/x" is caught while
    // "app/build.gradle" passes.
    expect(projectFiles().filter((path) => /(^|\/)(build|\.gradle|\.idea)\//.test(path))).toEqual([]);
  });

  describe('after a sync', () => {
    // Runs while the tests are collected, before any of them starts; the hook below removes the
    // folder also when the sync test fails.
    const scratch = mkdtempSync(join(tmpdir(), 'quorvel-android-'));
    afterAll(() => rmSync(scratch, { recursive: true, force: true }));

    it('leaves every file of the project as it is, apart from the copied web build', () => {
      // A copy of the app with a web build of one page, and beside it copies of the Capacitor packages
      // that the sync links the project to, so that it writes the same relative paths as in the
      // repository. TypeScript, which only reads the configuration, is linked.
      const copy = join(scratch, 'app');
      mkdirSync(join(copy, 'dist'), { recursive: true });
      writeFileSync(join(copy, 'dist/index.html'), '<!doctype html><title>Quorvel Ops</title>');
      for (const file of ['package.json', 'capacitor.config.ts'])
        cpSync(join(appDir, file), join(copy, file));
      // Copies only what git has, so output of earlier builds or syncs in the working folder
      // cannot reach the copy and be taken for something this sync wrote.
      for (const file of projectFiles()) cpSync(join(android, file), join(copy, 'android', file));
      const app = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as Record<
        string,
        Record<string, string>
      >;
      // The command line tool is left out because it runs from the repository's own node_modules;
      // only the packages the project links to need a copy.
      const packages = Object.keys({ ...app.dependencies, ...app.devDependencies }).filter(
        (name) => /^@(capacitor|aparajita)\//.test(name) && name !== '@capacitor/cli',
      );
      // Each package goes where npm put it, relative to the repository (hoisted or under app/).
      const packageDir = (name: string) => dirname(requireFromApp.resolve(`${name}/package.json`));
      for (const name of packages)
        cpSync(packageDir(name), join(scratch, relative(root, packageDir(name))), {
          recursive: true,
          dereference: true,
        });
      mkdirSync(join(scratch, 'node_modules'), { recursive: true });
      symlinkSync(packageDir('typescript'), join(scratch, 'node_modules/typescript'), 'dir');

      // The working folder decides which project is synced, so the repository's tool changes only
      // the copy. A non-zero exit throws and fails the test, with the piped output kept on the
      // error.
      execFileSync(
        process.execPath,
        [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
        {
          cwd: copy,
          stdio: 'pipe',
          env: { ...process.env, CAPACITOR_TELEMETRY: 'false', CI: '1' },
        },
      );

      // Compares bytes, so a changed line ending counts too. A file the sync deleted makes the
      // read throw, which fails the test as well.
      const changed = projectFiles().filter(
        (file) => !readFileSync(join(copy, 'android', file)).equals(readFileSync(join(android, file))),
      );
      expect(changed).toEqual([]);
      // Everything the sync wrote besides is ignored: the web build, the generated configuration, the
      // Cordova plugins' project.
      const kept = new Set(projectFiles());
      // The recursive listing also returns folders, which are dropped; git's list holds only
      // files.
      const written = readdirSync(join(copy, 'android'), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(join(copy, 'android'), join(entry.parentPath, entry.name)))
        .filter((file) => !kept.has(file));
      // Proves that the sync really copied something; otherwise the next check could pass on an
      // empty list.
      expect(written).toContain('app/src/main/assets/public/index.html');
      // The scratch folder is no repository, so the rules are asked about the same path inside the
      // real one.
      expect(written.filter((file) => !ignoredByGit(`app/android/${file}`))).toEqual([]);
      // The back button reaches the app: the App plugin, which hands it to the app's own handling, is
      // part of the native build.
      expect(readFileSync(join(copy, 'android/capacitor.settings.gradle'), 'utf8')).toContain(
        "include ':capacitor-app'",
      );
    }, 60_000);
  });
});
