// What the Android build merges from its plugins, read from the plugins' own manifests: a
// plugin that ships an exported component or a wide file share must be overridden here.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ANDROID = path.resolve(__dirname, '../../../android');
const APP_MAIN = path.join(ANDROID, 'app/src/main');
/**
 * Attributes are matched by namespace URI, so the prefix a manifest binds to it makes no
 * difference.
 */
const NS = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const COMPONENTS = ['activity', 'service', 'receiver', 'provider'];

function xml(file: string): Document {
  const doc = new DOMParser().parseFromString(fs.readFileSync(file, 'utf8'), 'application/xml');
  // DOMParser does not throw on broken XML but returns a document with a parsererror element.
  // Without this check, lookups would find no components there, and a test could pass for that
  // reason alone.
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${file} is not well-formed`);
  return doc;
}

const attr = (el: Element, name: string, ns = NS) => el.getAttributeNS(ns, name);

/** The plugin projects that the build includes, each with its main manifest. */
function plugins(): { name: string; dir: string; manifest: Document }[] {
  const settings = fs.readFileSync(path.join(ANDROID, 'capacitor.settings.gradle'), 'utf8');
  // Each matching line yields the project name with its leading colon and a folder relative to the
  // android directory: project(':x').projectDir = new File('../x') gives ':x' and the folder x
  // beside android.
  return [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(([, name, dir]) => {
    const root = path.resolve(ANDROID, dir ?? '');
    return { name: name ?? '', dir: root, manifest: xml(path.join(root, 'src/main/AndroidManifest.xml')) };
  });
}

/**
 * Parsed while the module loads, so a malformed app manifest fails the whole suite rather than one
 * test.
 */
const app = xml(path.join(APP_MAIN, 'AndroidManifest.xml'));

function components(doc: Document): Element[] {
  return COMPONENTS.flatMap((tag) => [...doc.getElementsByTagName(tag)]);
}

describe('the merged Android manifest', () => {
  it('overrides every component a plugin declares exported as not exported', () => {
    const exported = plugins().flatMap((p) =>
      components(p.manifest)
        .filter((c) => attr(c, 'exported') === 'true')
        .map((c) => ({ plugin: p.name, tag: c.tagName, name: attr(c, 'name') ?? '' })),
    );
    // The position plugin's service is the one known case; a new plugin joins the list by itself.
    expect(exported.map((e) => e.name)).toContain('com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService');
    for (const e of exported) {
      // Tag and name must both match. Names are compared as plain text, so an override has to
      // spell the class name exactly as the plugin's manifest does.
      const override = components(app).find((c) => c.tagName === e.tag && attr(c, 'name') === e.name);
      expect(override, `${e.plugin} ${e.tag} ${e.name}`).toBeDefined();
      expect(attr(override!, 'exported')).toBe('false');
      // The plugin says true and the app false; the manifest merger fails on such a conflict
      // unless tools:replace lists the attribute. That value is a comma-separated list, hence the
      // split. Node merge keeps the rest of the plugin's declaration.
      expect(attr(override!, 'replace', TOOLS)?.split(',').map((s) => s.trim())).toContain('android:exported');
      expect(attr(override!, 'node', TOOLS)).toBe('merge');
    }
  });

  it('lets every file provider share the cache folder and nothing else', () => {
    const owners = [{ name: 'app', dir: path.join(ANDROID, 'app'), manifest: app }, ...plugins()];
    const shares = owners.flatMap((o) =>
      [...o.manifest.getElementsByTagName('meta-data')]
        .filter((m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS')
        .map((m) => ({ owner: o, resource: (attr(m, 'resource') ?? '').replace(/^@xml\//, '') })),
    );
    // Guards against an empty result: with no shares found, the loop below would check nothing and
    // pass.
    expect(shares.map((s) => s.owner.name)).toEqual(expect.arrayContaining(['app', ':capacitor-community-file-opener']));
    for (const { owner, resource } of shares) {
      // The app's resource of the same name replaces a plugin's when the build merges them.
      const own = path.join(APP_MAIN, 'res/xml', resource + '.xml');
      const file = fs.existsSync(own) ? own : path.join(owner.dir, 'src/main/res/xml', resource + '.xml');
      // Each child becomes its tag and path, such as 'cache-path .', so comparing the whole list
      // rejects an additional share as well as a different root.
      const roots = [...xml(file).documentElement.children].map((e) => `${e.tagName} ${e.getAttribute('path') ?? ''}`);
      expect(roots, `${owner.name} @xml/${resource}`).toEqual(['cache-path .']);
    }
  });

  it.each([
    ['release', [] as string[], 'main'],
    ['debug', ['10.0.2.2'], 'debug'],
  ])('a %s build allows plain http only to %j', (_, hosts, sourceSet) => {
    // In a debug build the debug source set's resource replaces main's of the same name, so each
    // build type is checked against its own file.
    const config = xml(path.join(ANDROID, 'app/src', sourceSet, 'res/xml/network_security_config.xml'));
    const base = config.getElementsByTagName('base-config')[0];
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const open = [...config.getElementsByTagName('domain-config')]
      .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((d) => [...d.getElementsByTagName('domain')].map((e) => `${e.textContent?.trim()} ${e.getAttribute('includeSubdomains')}`));
    expect(open).toEqual(hosts.map((h) => `${h} false`));
    const application = app.getElementsByTagName('application')[0]!;
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
  });
});
