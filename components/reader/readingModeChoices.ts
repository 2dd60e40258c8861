import type { ReadingMode } from '@/store/readingModes';

/** The reading modes as the Settings screen and the viewer's overlay name them. */
export const READING_MODE_CHOICES: readonly { value: ReadingMode; label: string }[] = [
  { value: 'ltr', label: 'Left to right' },
  { value: 'rtl', label: 'Right to left' },
  { value: 'vertical', label: 'Vertical' },
];
