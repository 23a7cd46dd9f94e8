import type { FileExporter } from './types';

/** In a browser page: a download through a link to the file's Blob, released once the download has begun. */
export function createWebExporter(doc: Document = document): FileExporter {
  return {
    save(file) {
      const url = URL.createObjectURL(new Blob([file.text], { type: file.mime }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      // The kit routes the clicks of links inside the app; an external one is left to the browser.
      link.className = 'external';
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      // The browser reads the Blob when the download starts, a moment after the click.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return Promise.resolve();
    },
  };
}
