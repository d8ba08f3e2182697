// The two-stage privacy consent dialog shown on Android before first use. It comes up before the
// app is mounted, so it is plain elements rather than a component: nothing else has to load first.
// A real dialog: named by its title, the focus kept inside it, Escape refuses.
import type { PrivacyAnswer } from '../ports.ts';
import './privacy.css';

const IND = '\u3000\u3000';
export const PRIVACY_TEXTS = {
  title1: 'Tavrello隐私政策',
  body1a:
    '请你务必审慎阅读、充分理解“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
  body1b: '你可阅读',
  link: '《隐私政策》',
  body1c: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
  accept1: '同意并接受',
  refuse1: '暂不同意',
  title2: '确认提示',
  body2a: '进入应用前，你需先同意',
  body2b: '，否则将退出应用。',
  accept2: '同意并继续',
  refuse2: '退出应用',
};

type Part = string | HTMLElement;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string>, children: Part[] = []): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  node.append(...children);
  return node;
}

const link = (url: string) => el('a', { href: url, target: '_blank', rel: 'noopener', class: 'tv-privacy__link' }, [PRIVACY_TEXTS.link]);

let shown = 0;

/** Shows one stage; true for accept, false for refuse (its button or Escape). */
function ask(title: string, paragraphs: Part[][], accept: string, refuse: string): Promise<boolean> {
  const id = `tv-privacy-${++shown}`;
  const refuseButton = el('button', { type: 'button', class: 'tv-privacy__button tv-privacy__refuse' }, [refuse]);
  const acceptButton = el('button', { type: 'button', class: 'tv-privacy__button tv-privacy__accept' }, [accept]);
  const box = el(
    'div',
    {
      class: 'tv-privacy',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': `${id}-title`,
      'aria-describedby': `${id}-body`,
      'data-test': 'privacy-dialog',
    },
    [
      el('h2', { id: `${id}-title`, class: 'tv-privacy__title' }, [title]),
      el(
        'div',
        { id: `${id}-body`, class: 'tv-privacy__msg' },
        paragraphs.map((p) => el('p', {}, p)),
      ),
      el('div', { class: 'tv-privacy__foot' }, [refuseButton, acceptButton]),
    ],
  );
  const layer = el('div', { class: 'tv-privacy-layer' }, [box]);
  document.body.append(layer);
  acceptButton.focus();

  return new Promise((answer) => {
    const done = (accepted: boolean) => {
      layer.remove();
      answer(accepted);
    };
    acceptButton.addEventListener('click', () => done(true));
    refuseButton.addEventListener('click', () => done(false));
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        done(false);
      } else if (e.key === 'Tab') {
        // The focus goes round the dialog's own controls.
        const controls = Array.from(box.querySelectorAll<HTMLElement>('a[href], button'));
        const i = controls.indexOf(document.activeElement as HTMLElement);
        const next = e.shiftKey ? (i <= 0 ? controls.length - 1 : i - 1) : (i + 1) % controls.length;
        e.preventDefault();
        controls[next]?.focus();
      }
    });
  });
}

export async function askPrivacy(privacyUrl: string): Promise<PrivacyAnswer> {
  const t = PRIVACY_TEXTS;
  const first = await ask(t.title1, [[IND + t.body1a], [IND + t.body1b, link(privacyUrl), t.body1c]], t.accept1, t.refuse1);
  if (first) return 'accepted';
  const second = await ask(t.title2, [[t.body2a, link(privacyUrl), t.body2b]], t.accept2, t.refuse2);
  return second ? 'accepted' : 'quit';
}
