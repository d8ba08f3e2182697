// Pickers through file inputs, album save as a download, documents opened in a new tab.
import type { MediaPort, PickedFile } from '../ports.ts';
import { isLocalUrl, localUrlOf, releaseLocalUrl } from './local-urls.ts';

/** A document opened in a new tab has read its address long before this. */
const OPENED_DOCUMENT_HOLD_MS = 60_000;
/** The download a save starts has read its address long before this. */
const SAVED_PICTURE_HOLD_MS = 10_000;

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

/** The address is made when first read: a file refused before it is shown holds none. */
function picked(f: File): PickedFile {
  let path: string | null = null;
  return {
    file: f,
    name: f.name,
    size: f.size,
    get path() {
      return (path ??= localUrlOf(f));
    },
  };
}

export function createBrowserMedia(win: Window = window): MediaPort {
  const doc = win.document;
  return {
    async pickImages(opts) {
      // Without a count every chosen picture comes back: the caller cuts the choice and says so.
      const files = await pick('image/*', (opts?.count ?? 9) > 1, doc);
      return (opts?.count === undefined ? files : files.slice(0, opts.count)).map(picked);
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
      // A downloaded file's local address is used as it is, and given back after the save.
      let href = url;
      let revoke = isLocalUrl(url);
      if (!revoke) {
        try {
          const res = await fetch(url);
          if (res.ok) {
            href = localUrlOf(await res.blob());
            revoke = true;
          }
        } catch {
          /* cross-origin without CORS: let the browser fetch it itself */
        }
      }
      const a = doc.createElement('a');
      a.href = href;
      a.download = url.split('/').pop()?.split('?')[0] || 'picture';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      if (revoke) win.setTimeout(() => releaseLocalUrl(href), SAVED_PICTURE_HOLD_MS);
      return true;
    },
    async openDocument(path) {
      win.open(path, '_blank', 'noopener');
      if (isLocalUrl(path)) win.setTimeout(() => releaseLocalUrl(path), OPENED_DOCUMENT_HOLD_MS);
    },
    release(path) {
      releaseLocalUrl(path);
    },
  };
}
