// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_PICTURE_KEEP_MS,
  loadFirstStoryPicture,
  resetFirstStoryPictureForTests,
} from './first_story_picture';

afterEach(() => {
  vi.useRealTimers();
  resetFirstStoryPictureForTests();
});

const PICTURE = '/api/files/users/u1/uploads/a.jpg';

describe('loadFirstStoryPicture', () => {
  it("loads the screen's copy, once for the early script and the prefetch together", () => {
    vi.useFakeTimers();
    const first = loadFirstStoryPicture(PICTURE);
    expect(first.querySelector('source')?.getAttribute('srcset')).toMatch(/a\.jpg\.w\d+\.webp$/);
    expect(loadFirstStoryPicture(PICTURE)).toBe(first);
    // Another newest story (one posted meanwhile) is another picture.
    expect(loadFirstStoryPicture('/api/files/users/u1/uploads/b.jpg')).not.toBe(first);
    // Kept only while the first screen takes it over.
    const later = loadFirstStoryPicture(PICTURE);
    vi.advanceTimersByTime(FIRST_PICTURE_KEEP_MS);
    expect(loadFirstStoryPicture(PICTURE)).not.toBe(later);
  });
});
