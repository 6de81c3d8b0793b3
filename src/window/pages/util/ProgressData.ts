// The record a progress bar shows, and its defaults.

export interface ProgressData {
  key: string;
  itemCount: number;
  totalItems: number;
  /** A percentage, 0 to 100. */
  percentDone: number;
  usePercentDone: boolean;
  isDone: boolean;
  text?: string;
  secondaryText?: string;
}

export const defaultProgressData: Readonly<ProgressData> = Object.freeze({
  key: '',
  itemCount: 0,
  totalItems: 0,
  percentDone: 0,
  usePercentDone: true,
  isDone: false,
});

export function createProgressData(fields: Partial<ProgressData> = {}): ProgressData {
  return { ...defaultProgressData, ...fields };
}
