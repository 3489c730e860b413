// Every test file starts on a root of its own (Vitest runs each file in a fresh module graph),
// as the app's start builds one; a test that needs other parts builds its own with buildTestCore.
import { buildTestCore } from './test-core';

buildTestCore();
