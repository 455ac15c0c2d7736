import type { FileSaver } from './types';

/** The browser's download: a link to the file's bytes, clicked once, let go soon after. */
export function createWebFileSaver(doc: Document = document): FileSaver {
  return {
    async save(name, type, content) {
      try {
        const url = URL.createObjectURL(new Blob([content], { type }));
        const a = doc.createElement('a');
        a.href = url;
        a.download = name;
        a.rel = 'noopener';
        a.style.display = 'none';
        doc.body.appendChild(a);
        a.click();
        a.remove();
        // The download has started from the click; the URL is not needed for long.
        setTimeout(() => URL.revokeObjectURL(url), 30_000);
        return true;
      } catch {
        return false;
      }
    },
  };
}
