// This suite's port block (27000-27999): each back gets a random window of it, so test files that run at
// the same time do not collide.
import type { AppConfigData } from '@shared/config/interfaces';

const BLOCK_MIN = 27000;
const BLOCK_MAX = 27999;
const WINDOW = 20;

/** Port ranges for one back: half of a window for the WebSocket server, half for the file server. */
export function portWindow(): Pick<AppConfigData, 'backPortMin' | 'backPortMax' | 'imagesPortMin' | 'imagesPortMax'> {
  const windows = Math.floor((BLOCK_MAX - BLOCK_MIN + 1) / WINDOW);
  const start = BLOCK_MIN + Math.floor(Math.random() * windows) * WINDOW;
  return { backPortMin: start, backPortMax: start + WINDOW / 2 - 1, imagesPortMin: start + WINDOW / 2, imagesPortMax: start + WINDOW - 1 };
}
