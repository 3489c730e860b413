// The app's long-lived parts (the device sessions, their warning-rule evaluators, the provisioning
// channel) are built and wired once by the composition root (src/core/core-root.ts). The parts'
// `instance` getters hand out that root's defaults through this holder, so no part has to import
// the root, or another part, to find its default.

let build: (() => object) | null = null;
let parts: Record<string, unknown> | null = null;

/** Called by the composition root when it is loaded: how the default parts are built. */
export function registerDefaultParts(builder: () => object): void {
  build = builder;
}

/** The default part of that name, building every default part on first use. */
export function defaultPart<T>(name: string): T {
  if (parts === null) {
    if (build === null) {
      throw new Error(
        `No composition root is loaded, so there is no default ${name}: import createCore from src/core first.`,
      );
    }
    parts = build() as Record<string, unknown>;
  }
  const part = parts[name];
  if (part === undefined) throw new Error(`The composition root builds no part named ${name}.`);
  return part as T;
}

/** Makes `next` the default parts (a test's own root); null builds fresh defaults on next use. */
export function setDefaultParts(next: object | null): void {
  parts = next as Record<string, unknown> | null;
}
