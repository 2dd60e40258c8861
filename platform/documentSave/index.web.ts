import type { SaveTextFile } from './types';

export type { SaveTextFile } from './types';

// Revoking the address at once can cancel a download that has not started reading it yet.
const KEEP_ADDRESS_MS = 60_000;

export const saveTextFile: SaveTextFile = async (name, mimeType, text) => {
  const address = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
  return true;
};
