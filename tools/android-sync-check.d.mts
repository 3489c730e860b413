export interface AndroidPluginMethod {
  name: string;
  /** How the bridge hands the answer back: a promise, repeated callbacks, or nothing. */
  rtype: 'promise' | 'callback' | 'none';
}
export function pluginMethodsOf(source: string): {
  name: string | null;
  methods: AndroidPluginMethod[];
};
export function androidPluginMethods(): Map<string, AndroidPluginMethod[]>;
export function androidSyncDrift(): { status: number; output: string; drift: string[] };
