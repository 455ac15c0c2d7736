import type { FileSaver } from './types';

export interface SavedFile {
  name: string;
  type: string;
  content: string;
}

/** Keeps every saved file, for tests of the screens that save them. */
export interface FakeFileSaver extends FileSaver {
  readonly saved: SavedFile[];
}

export function createFakeFileSaver(): FakeFileSaver {
  const saved: SavedFile[] = [];
  return {
    saved,
    async save(name, type, content) {
      saved.push({ name, type, content });
      return true;
    },
  };
}
