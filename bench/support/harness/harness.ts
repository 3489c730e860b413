// The app's own browser code, bundled by Vite as the app bundles it, for the browser benchmarks
// to drive from page.evaluate.
import { OpfsFileStore } from '../../../src/platform/web/opfs-file-store';

const harness = { OpfsFileStore };
export type Harness = typeof harness;

(window as unknown as { harness: Harness }).harness = harness;
