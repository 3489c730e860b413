// The method list the Android bridge double is held to: what the plugins' Android sources offer
// through @PluginMethod, read the way Capacitor's own Android side finds them.
import { describe, expect, it } from 'vitest';
import { AndroidSide, androidProblem } from '../e2e/android-bridge-side';
import { androidPluginMethods, pluginMethodsOf } from './android-sync-check.mjs';

describe('pluginMethodsOf', () => {
  it('reads Java and Kotlin plugins with their reply kinds and leaves out what is not offered', () => {
    // The commented-out method and the unannotated helper must both be missing from the result.
    // The nested brackets in the permissions list check that the name is still found in an
    // annotation with such arguments.
    const kotlin = `
      @CapacitorPlugin(
          name = "Radio",
          permissions = [Permission(strings = [Manifest.permission.BLUETOOTH_SCAN], alias = "scan")]
      )
      class RadioPlugin : Plugin() {
          @PluginMethod
          fun scan(call: PluginCall) {}
          @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
          fun readInChunks(call: PluginCall) {}
          // @PluginMethod
          // fun retired(call: PluginCall) {}
          fun helper(call: PluginCall) {}
      }`;
    const java = `
      @CapacitorPlugin(permissions = { @Permission(strings = { "a" }, alias = "b") })
      public class StoragePlugin extends Plugin {
          @PluginMethod(returnType = PluginMethod.RETURN_NONE)
          public void forget(PluginCall call) {}
          @PluginMethod
          @PermissionCallback
          private void afterGrant(PluginCall call) {}
          /* @PluginMethod public void hidden(PluginCall call) {} */
          public void notOffered(PluginCall call) {}
      }`;
    expect(pluginMethodsOf(kotlin)).toEqual({
      name: 'Radio',
      methods: [
        { name: 'scan', rtype: 'promise' },
        { name: 'readInChunks', rtype: 'callback' },
      ],
    });
    expect(pluginMethodsOf(java)).toEqual({
      name: 'StoragePlugin',
      methods: [
        { name: 'forget', rtype: 'none' },
        { name: 'afterGrant', rtype: 'promise' },
      ],
    });
    expect(pluginMethodsOf('class Helper { fun scan() {} }').name).toBeNull();
  });

  it('finds every plugin the app calls in node_modules, with the base class methods', () => {
    const plugins = androidPluginMethods();
    // An unknown plugin gives an empty list, so the assertion fails on the missing names instead
    // of throwing.
    const names = (plugin: string) => (plugins.get(plugin) ?? []).map((m) => m.name);
    // Only a sample is required, so a plugin update that adds methods does not break this.
    expect(names('BluetoothLe')).toEqual(
      expect.arrayContaining(['initialize', 'requestLEScan', 'getMtu', 'isLocationEnabled']),
    );
    expect(names('CapacitorHttp')).toContain('request');
    expect(names('Preferences')).toEqual(
      expect.arrayContaining(['addListener', 'checkPermissions']),
    );
    // Checks that the reply kind is read from real sources too, not just from the fixtures above.
    expect(plugins.get('Filesystem')?.find((m) => m.name === 'readFileInChunks')?.rtype).toBe(
      'callback',
    );
    // Methods the plugin's web code has but its Android code has not.
    expect(names('CapacitorSQLite')).not.toContain('saveToStore');
  });
});

describe('the Android bridge double', () => {
  it('answers only methods a plugin offers on Android', () => {
    // The baseline: the double's own handlers all pass, so the throw further down can only come
    // from the one added handler.
    expect(() => new AndroidSide()).not.toThrow();
    class Inventive extends AndroidSide {
      constructor() {
        super();
        // The name is checked at registration, so the constructor itself throws, before any call
        // is made.
        this.on('BluetoothLe', 'requestTurboScan', () => undefined);
      }
    }
    expect(() => new Inventive()).toThrow(/no @PluginMethod requestTurboScan/);
  });

  it.each([
    ['CapacitorSQLite', 'saveToStore', /no @PluginMethod saveToStore/],
    ['BluetoothLe', 'requestTurboScan', /no @PluginMethod requestTurboScan/],
    ['Device', 'getInfo', /no Android plugin is named Device/],
    ['BluetoothLe', 'requestLEScan', null],
  ])('a call of %s.%s', (plugin, method, problem) => {
    // A null in the table means the call is offered and no problem may be reported; otherwise the
    // message must match. The Device row covers a plugin that is unknown altogether, not just a
    // missing method.
    const found = androidProblem(plugin, method);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
