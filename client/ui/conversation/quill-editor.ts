// Quill's core with the one format the chat needs beside text (the emoji picture, with its size),
// loaded with the conversation only. Quill takes Chinese input through its composition handling.
import Quill from 'quill/core';
import Image from 'quill/formats/image';
import 'quill/dist/quill.core.css';

Quill.register({ 'formats/image': Image }, true);

export interface ChatEditor {
  /** The editor's HTML, empty paragraphs included ("<p><br></p>"). */
  html(): string;
  insertPicture(src: string, size: number): void;
  clear(): void;
  enable(on: boolean): void;
  onChange(fn: (html: string) => void): void;
  onFocus(fn: () => void): void;
  destroy(): void;
}

export function createChatEditor(host: HTMLElement, placeholder: string, label: string): ChatEditor {
  const quill = new Quill(host, { placeholder, formats: ['image'], modules: { toolbar: false } });
  const root = quill.root;
  root.setAttribute('aria-label', label);
  root.setAttribute('role', 'textbox');
  root.setAttribute('aria-multiline', 'true');
  const html = () => root.innerHTML;
  return {
    html,
    insertPicture(src, size) {
      const at = quill.getSelection(true)?.index ?? Math.max(0, quill.getLength() - 1);
      quill.insertEmbed(at, 'image', src, 'user');
      quill.formatText(at, 1, { width: String(size), height: String(size) }, 'user');
      quill.setSelection(at + 1, 0, 'silent');
    },
    clear() {
      quill.setText('', 'user');
    },
    enable(on) {
      quill.enable(on);
    },
    onChange(fn) {
      quill.on('text-change', () => fn(html()));
    },
    onFocus(fn) {
      quill.on('selection-change', (range: unknown, old: unknown) => {
        if (range && !old) fn();
      });
    },
    destroy() {
      quill.off('text-change');
      quill.off('selection-change');
    },
  };
}
