// Stand-ins for the platform ports in the core's tests (core code may not import the
// adapters themselves). Behaviour only as far as the tests lean on it.
import type { FileStore } from '../platform/ports';

/** The secure store of the core's tests: secrets in memory, readable through `values`. */
export { MemorySecureStore as MapSecureStore } from '../platform/node/memory-secure-store';

/** Files held in memory by path; only reading is used by the cloud client. */
export function mapFileStore(files: Record<string, Uint8Array>): FileStore {
  const missing = (path: string) => new Error(`No file at ${path}: the test put none there.`);
  const unused = async (): Promise<never> => {
    throw new Error('The cloud client only reads files.');
  };
  return {
    documentsDirectory: async () => '/docs',
    exists: async (path) => path in files,
    readText: async (path) => {
      if (!(path in files)) throw missing(path);
      return new TextDecoder().decode(files[path]);
    },
    readBytes: async (path) => {
      if (!(path in files)) throw missing(path);
      return files[path];
    },
    readHead: async (path, maxBytes) => {
      if (!(path in files)) throw missing(path);
      return files[path].subarray(0, maxBytes);
    },
    writeText: unused,
    writeBytes: unused,
    appendText: unused,
    list: async () => [],
    delete: unused,
    mkdirs: unused,
  };
}
