// A test-only page for the browser tests: the real root view, navigator and browser dialog kit,
// booted with two screens of its own that call every dialog and offer pull-down refresh.
// It is built by the tests into a temporary folder; the app's build never sees it.
import { createApp, defineComponent, h, reactive, type Component, type PropType } from 'vue';
import { resolveConfig } from '../../client/app/config.ts';
import { ROUTE } from '../../client/app/routes.ts';
import { defineScreen, type RouteDef, type ScreenModule } from '../../client/app/screen.ts';
import { ROUTES as APP_ROUTES } from '../../client/app/screen-map.ts';
import { startApp } from '../../client/app/startup.ts';
import type { App, ScreenModel } from '../../client/app/types.ts';
import { createBrowserCredentials } from '../../client/platform/browser/credentials.ts';
import { createBrowserDialogs } from '../../client/platform/browser/dialogs.ts';
import { createBrowserHttp } from '../../client/platform/browser/http.ts';
import { createBrowserMedia } from '../../client/platform/browser/media.ts';
import { createBrowserStackHost } from '../../client/platform/browser/stack-host.ts';
import { createBrowserStorage } from '../../client/platform/browser/storage.ts';
import { createBrowserSystem } from '../../client/platform/browser/system.ts';
import type { SocketConnection, SocketPort } from '../../client/platform/ports.ts';
import Root from '../../client/root/Root.vue';
import UiPieces from './UiPieces.vue';
import { createUiPieces } from './ui-pieces.ts';
// The app's screens bring Vant's icon style after the dialog kit's; do the same here.
import 'vant/es/icon/style/index.mjs';

/**
 * One type for both kit screens, so each state has a field or two that its screen leaves alone.
 * The index signature types the methods as unknown, which is why the views cast them.
 */
type Model = ScreenModel & { state: { out: string; count: number; taps: number }; [k: string]: unknown };

const button = (label: string, onClick: () => void) =>
  h('button', { type: 'button', style: 'display:block;margin:8px;padding:8px 12px;font-size:15px', onClick }, label);

/**
 * Relative paths, found under /static/ on the kit server. The tests look for these very strings in
 * the src attribute, so a change here has to be made there too.
 */
const PICTURES = ['static/home.png', 'static/book.png'];

/**
 * Each method is one button of dialogView. Dialogs with an answer write it to state.out, which the
 * view prints in the data-out element for the tests to read.
 */
function dialogScreen(app: App): Model {
  const state = reactive({ out: '', count: 0, taps: 0 });
  const ui = app.ui;
  return {
    state,
    toastDefault: () => ui.showToast({ title: '已保存', duration: 1000 }),
    // No duration on purpose: this entry tests the default one.
    toastDefaultPlain: () => ui.showToast({ title: '默认时长' }),
    toastText: () => ui.showToast({ title: '仅文字', icon: 'none', duration: 1000 }),
    success: () => ui.success('成功了'),
    warning: () => ui.warning('请注意'),
    error: () => ui.error('出错了', 1000),
    // The test hides it through window.kitApp.
    loading: () => ui.showLoading('加载中'),
    // A plain tap counter, shown on its own button, by which the tests see whether a tap got
    // through the loading indicator.
    tap: () => state.taps++,
    // The answer arrives later through the promise, so state.out changes when the dialog is
    // answered, not when it opens. The result reads "confirm:true" or "confirm:false".
    confirm: () => void ui.confirm({ title: '提示', content: '确定删除吗？' }).then((ok) => (state.out = `confirm:${ok}`)),
    sheet: () => void ui.actionSheet(['拍照', '从相册选择']).then((i) => (state.out = `sheet:${i}`)),
    preview: () =>
      ui.previewImage({
        urls: PICTURES,
        current: 1,
        longPressItems: ['发送给朋友', '保存图片', '收藏'],
        // Writes the entry's index and the picture's path, for example "menu:1:static/book.png".
        onLongPressItem: (i, url) => (state.out = `menu:${i}:${url}`),
      }),
    previewNoMenu: () => ui.previewImage({ urls: PICTURES, current: 0 }),
  };
}

const dialogView: Component = defineComponent({
  props: { model: { type: Object as PropType<Model>, required: true } },
  setup(props) {
    const m = props.model;
    // setup runs once, the returned function at each drawing. state.taps and state.out have to be
    // read in here, or the page would not follow their changes.
    return () =>
      h('div', [
        button('默认', m.toastDefault as () => void),
        button('默认无时长', m.toastDefaultPlain as () => void),
        button('文字', m.toastText as () => void),
        button('成功', m.success as () => void),
        button('警告', m.warning as () => void),
        button('错误', m.error as () => void),
        button('加载', m.loading as () => void),
        button(`点击 ${m.state.taps}`, m.tap as () => void),
        button('确认', m.confirm as () => void),
        button('菜单', m.sheet as () => void),
        button('预览', m.preview as () => void),
        button('预览无菜单', m.previewNoMenu as () => void),
        h('p', { 'data-out': '' }, m.state.out),
      ]);
  },
});

/** A screen with a refresh hook whose work ends when "完成" is tapped. */
function refreshScreen(app: App): Model {
  // Made anew for each model. Two routes use this screen, and their counters and show and hide
  // logs must not mix.
  const state = reactive({ out: '', count: 0, taps: 0 });
  // Resolves the promise of the latest pull; null while no work is under way.
  let finish: (() => void) | null = null;
  return {
    state,
    // The events are appended, not replaced, so the text keeps their order: "show;hide;show;".
    onShow: () => void (state.out += 'show;'),
    onHide: () => void (state.out += 'hide;'),
    // The count goes up as soon as the hook is called, so a test can see the call while the work
    // is still unfinished. The returned promise stays pending until done() resolves it.
    onPullDownRefresh() {
      state.count++;
      return new Promise<void>((ok) => (finish = ok));
    },
    done: () => {
      // Does nothing when no work is pending. Clearing finish afterwards keeps a second tap from
      // touching a promise already resolved.
      finish?.();
      finish = null;
    },
    // Ends the refresh from the navigator's side and leaves the hook's promise pending, unlike
    // done().
    stop: () => app.nav.stopPullDownRefresh(),
  };
}

const refreshView: Component = defineComponent({
  props: { model: { type: Object as PropType<Model>, required: true } },
  setup(props) {
    const m = props.model;
    return () =>
      h('div', { style: 'min-height:400px' }, [
        h('p', { 'data-count': '' }, `刷新 ${m.state.count}`),
        h('p', { 'data-life': '' }, m.state.out),
        button('完成', m.done as () => void),
        button('停止', m.stop as () => void),
      ]);
  },
});

/**
 * Wraps a model factory and a view as the asynchronous loader that a route expects, in the shape
 * of a lazily imported module. The app is handed to the factory when the model is made.
 */
const screen =
  (makeModel: (app: App) => Model, view: Component): (() => Promise<{ default: ScreenModule }>) =>
  async () => ({ default: defineScreen({ model: ({ app }) => makeModel(app), view }) });

/**
 * The dialog screen takes the login route and is what the tests find at the start. The two refresh
 * routes share one screen with a hook, so the refresh flag alone makes the difference between
 * them.
 */
const ROUTES: RouteDef[] = [
  { route: ROUTE.login, title: '对话框', isQuit: true, load: screen(dialogScreen, dialogView) },
  { route: 'kit/refresh', title: '下拉刷新', load: screen(refreshScreen, refreshView) },
  { route: 'kit/refresh_off', title: '不刷新', refresh: false, load: screen(refreshScreen, refreshView) },
  {
    route: 'kit/ui',
    title: '界面部件',
    refresh: false,
    // Written out without screen(), since this model needs nothing from the app.
    load: async () => ({ default: { createModel: () => createUiPieces(), view: UiPieces } }),
  },
  // Routes of the app that no screen opens, so the tests open them here.
  ...APP_ROUTES.filter((r) => [ROUTE.privacy, ROUTE.monthlyStatementDetails, ROUTE.popUp].some((route) => route === r.route)),
];

// No socket host here: connections that never open and never end.
const deadSockets: SocketPort = {
  // Sending reports failure and the handlers are dropped, so the code that uses the socket is
  // never told of an opening, a message or an end.
  connect(): SocketConnection {
    return { send: () => false, close: () => undefined, isOpen: () => false, onOpen() {}, onMessage() {}, onClose() {} };
  },
};

const config = resolveConfig({}, window.location);
void startApp(
  {
    storage: createBrowserStorage(),
    credentials: createBrowserCredentials(),
    http: createBrowserHttp(),
    sockets: deadSockets,
    dialogs: createBrowserDialogs(),
    system: createBrowserSystem({ askPrivacy: async () => 'accepted' }),
    stackHost: createBrowserStackHost(),
    media: createBrowserMedia(),
    pay: { providers: async () => [], pay: async () => false },
  },
  {
    config,
    routes: ROUTES,
    // Root gets no tabs here. The navigator and the app go on window because the tests open routes
    // and hide the loading indicator from outside through these two names.
    mount: (nav, app) => {
      createApp(Root, { nav, tabs: [] }).mount('#app');
      (window as unknown as { kitNav: typeof nav; kitApp: App }).kitNav = nav;
      (window as unknown as { kitApp: App }).kitApp = app;
    },
  },
);
