// The two-stage privacy consent dialog shown on Android before first use.
import { h } from 'vue';
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style/index.mjs';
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

const link = (url: string) => h('a', { href: url, target: '_blank', rel: 'noopener', class: 'tv-privacy__link' }, PRIVACY_TEXTS.link);

async function ask(title: string, message: () => ReturnType<typeof h>, accept: string, refuse: string): Promise<boolean> {
  try {
    await showConfirmDialog({
      title,
      message,
      messageAlign: 'left',
      confirmButtonText: accept,
      cancelButtonText: refuse,
      confirmButtonColor: '#55ffff',
      cancelButtonColor: '#6a6a6a',
      className: 'tv-privacy',
      closeOnPopstate: false,
    });
    return true;
  } catch {
    return false;
  }
}

export async function askPrivacy(privacyUrl: string): Promise<PrivacyAnswer> {
  const t = PRIVACY_TEXTS;
  const first = await ask(
    t.title1,
    () =>
      h('div', { class: 'tv-privacy__msg' }, [
        h('p', IND + t.body1a),
        h('p', [IND + t.body1b, link(privacyUrl), t.body1c]),
      ]),
    t.accept1,
    t.refuse1,
  );
  if (first) return 'accepted';
  const second = await ask(
    t.title2,
    () => h('div', { class: 'tv-privacy__msg' }, [h('p', [t.body2a, link(privacyUrl), t.body2b])]),
    t.accept2,
    t.refuse2,
  );
  return second ? 'accepted' : 'quit';
}
