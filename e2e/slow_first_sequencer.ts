// Starts the browser tests of every engine first. Without timings of an earlier run (a fresh CI
// checkout) vitest starts the largest files first, and these files are small (their bodies are
// shared), so they would start last and run on alone at the end.
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const EVERY_ENGINE = /every_engine_\w+\.e2e\.ts$/;

export class SlowFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const first = sorted.filter((file) => EVERY_ENGINE.test(file.moduleId));
    return [...first, ...sorted.filter((file) => !first.includes(file))];
  }
}
