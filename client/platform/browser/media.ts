// Pickers through file inputs, album save as a download, documents opened in a new tab.
import type { MediaPort, PickedFile } from '../ports.ts';

function pick(accept: string, multiple: boolean, doc: Document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    doc.body.appendChild(input);
    input.click();
  });
}

const picked = (f: File): PickedFile => ({ file: f, name: f.name, path: URL.createObjectURL(f), size: f.size });

export function createBrowserMedia(win: Window = window): MediaPort {
  const doc = win.document;
  return {
    async pickImages(opts) {
      const files = await pick('image/*', (opts?.count ?? 9) > 1, doc);
      return files.slice(0, opts?.count ?? 9).map(picked);
    },
    async pickVideo() {
      const [f] = await pick('video/*', false, doc);
      return f ? picked(f) : null;
    },
    async pickFile(opts) {
      const accept = (opts?.extensions ?? []).map((e) => (e.startsWith('.') ? e : `.${e}`)).join(',');
      const [f] = await pick(accept, false, doc);
      return f ? picked(f) : null;
    },
    async saveImageToAlbum(url) {
      // A browser has no album: the picture is offered as a download, which needs no permission.
      let href = url;
      let revoke = false;
      try {
        const res = await fetch(url);
        if (res.ok) {
          href = URL.createObjectURL(await res.blob());
          revoke = true;
        }
      } catch {
        /* cross-origin without CORS: let the browser fetch it itself */
      }
      const a = doc.createElement('a');
      a.href = href;
      a.download = url.split('/').pop()?.split('?')[0] || 'picture';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      if (revoke) setTimeout(() => URL.revokeObjectURL(href), 10000);
      return true;
    },
    async openDocument(path) {
      win.open(path, '_blank', 'noopener');
    },
  };
}
