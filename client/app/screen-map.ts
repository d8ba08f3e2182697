// Every route of the app, in the order of the pages list, with its title and flags.
// To point a route at its screen, give it a loader: `load: () => import('../screens/x/y.ts')`.
// A route without a loader opens the neutral placeholder.
import { ROUTE, type Route } from './routes.ts';
import type { RouteDef, ScreenModule } from './screen.ts';

/**
 * What a table entry may set besides its route, title and loader. All four are optional in
 * RouteDef and Pick keeps them so, which makes {} a valid value; a flag left out stays undefined
 * and does not become false.
 */
type Flags = Pick<RouteDef, 'isQuit' | 'isTabBar' | 'refresh' | 'titleButtons'>;
/**
 * Derived from RouteDef so that page accepts just a function whose promise resolves to a module
 * with a ScreenModule as its default export.
 */
type Loader = RouteDef['load'];

/**
 * For the screens that sit in the tab bar. The two flags travel together because the table's test
 * requires each tab screen to be a quit screen; login is a quit screen without being a tab, so it
 * sets isQuit alone.
 */
const QUIT_TAB: Flags = { isQuit: true, isTabBar: true };
/**
 * Refresh has to be an explicit false here, since leaving it out gives undefined, which does not
 * count as switched off in the table's test.
 */
const NO_REFRESH: Flags = { refresh: false };

/**
 * Builds one table entry. The loader is stored and not called, so building the table imports no
 * screen; the import runs when load is called. Without a loader, load imports the shared
 * placeholder and wraps its screen as `default`, the shape a real screen module has. For example,
 * page(ROUTE.addresses, '地址列表') gets no flags and a load that yields a placeholder made with that
 * title. An entry with a loader but no flags passes {} to fill the third position.
 */
function page(route: Route, title: string, flags: Flags = {}, load?: Loader): RouteDef {
  return {
    route,
    title,
    ...flags,
    load:
      load ??
      (() =>
        import('../screens/placeholder/index.ts').then((m): { default: ScreenModule } => ({
          default: m.placeholderScreen(title),
        }))),
  };
}

export { ENTRY_ROUTE } from './routes.ts';

export const ROUTES: readonly RouteDef[] = [
  page(ROUTE.login, 'Tavrello', { isQuit: true }, () => import('../screens/account/login/entry-route.ts')),
  page(ROUTE.home, '首页', QUIT_TAB, () => import('../screens/orders/home/index.ts')),
  page(ROUTE.messageList, '消息列表', QUIT_TAB, () => import('../screens/messaging/message-centre/index.ts')),
  page(ROUTE.filePreview, '文件预览', {}, () => import('../screens/orders/file-preview/index.ts')),
  page(ROUTE.myOrders, '我的订单', QUIT_TAB, () => import('../screens/orders/my-orders/index.ts')),
  page(ROUTE.pictureUpload, '图片上传', {}, () => import('../screens/orders/picture-upload/index.ts')),
  page(ROUTE.personalCentre, '个人中心', QUIT_TAB, () => import('../screens/profile/personal-centre/index.ts')),
  page(ROUTE.popUp, '', NO_REFRESH, () => import('../screens/orders/pop-up/index.ts')),
  page(ROUTE.ookkok, '', NO_REFRESH, () => import('../screens/profile/region-picker/index.ts')),
  // "日志" is declared by the title bar but no screen gives it an action: shown, does nothing.
  page(ROUTE.orderDetail, '订单详情', { titleButtons: ['日志'] }, () => import('../screens/orders/order-detail/index.ts')),
  page(ROUTE.pendingPayments, '待付款', {}, () => import('../screens/fees/pending-payments/index.ts')),
  page(ROUTE.companyNews, '公司动态', {}, () => import('../screens/orders/company-news/index.ts')),
  page(ROUTE.companyNewsContent, '动态内容', {}, () => import('../screens/orders/news-content/index.ts')),
  page(ROUTE.advancePayment, '预付费用', {}, () => import('../screens/fees/advance-payment/index.ts')),
  page(ROUTE.feeConfirmation, '应收费用', {}, () => import('../screens/fees/fee-confirmation/index.ts')),
  page(ROUTE.feeSettlement, '费用确认2', {}, () => import('../screens/fees/fee-settlement/index.ts')),
  page(ROUTE.systemNotices, '系统消息', {}, () => import('../screens/account/system-notices/index.ts')),
  page(ROUTE.registrationNotice, '操作指引', {}, () => import('../screens/account/registration-notice/index.ts')),
  page(ROUTE.uploadTest, '测试', {}, () => import('../screens/account/upload-test/index.ts')),
  page(ROUTE.passwordRecovery, '忘记密码', {}, () => import('../screens/account/password-recovery/index.ts')),
  page(ROUTE.agreement, '平台服务协议', {}, () => import('../screens/account/agreement/index.ts')),
  page(ROUTE.certification, 'Tavrello', {}, () => import('../screens/account/certification/index.ts')),
  page(ROUTE.registration, 'Tavrello', {}, () => import('../screens/account/registration/index.ts')),
  page(ROUTE.registrationCode, '公众号验证', {}, () => import('../screens/account/registration-code/index.ts')),
  page(ROUTE.backlog, '待办事宜', {}, () => import('../screens/orders/backlog/index.ts')),
  page(ROUTE.statement, '对账单', {}, () => import('../screens/billing/statement/index.ts')),
  page(ROUTE.statementDetails, '账单详情', {}, () => import('../screens/billing/statement-details/index.ts')),
  page(ROUTE.monthlyStatements, '月账单', {}, () => import('../screens/billing/monthly-statements/index.ts')),
  page(ROUTE.monthlyStatementDetails, '月账单详情'),
  page(ROUTE.monthlyInvoice, '提交发票', {}, () => import('../screens/billing/monthly-invoice/index.ts')),
  page(ROUTE.paymentPlatform, '支付平台', {}, () => import('../screens/account/payment-platform/index.ts')),
  page(ROUTE.privacy, '', NO_REFRESH, () => import('../screens/misc/priv-const/index.ts')),
  page(ROUTE.invoiceTitleEditor, '添加抬头', {}, () => import('../screens/billing/invoice-title-editor/index.ts')),
  page(ROUTE.invoiceTitles, '发票抬头', {}, () => import('../screens/billing/invoice-titles/index.ts')),
  page(ROUTE.addressEditor, '添加地址'),
  page(ROUTE.addresses, '地址列表'),
  page(ROUTE.settings, '系统设置', {}, () => import('../screens/profile/settings/index.ts')),
  page(ROUTE.personalData, '个人资料', {}, () => import('../screens/profile/personal-data/index.ts')),
  page(ROUTE.passwordChange, '修改密码', {}, () => import('../screens/profile/password-change/index.ts')),
  page(ROUTE.mailboxBinding, '绑定邮箱', {}, () => import('../screens/profile/mailbox-binding/index.ts')),
  page(ROUTE.phoneBinding, '绑定手机', {}, () => import('../screens/profile/phone-binding/index.ts')),
  page(ROUTE.dataReport, '数据报表', {}, () => import('../screens/orders/data-report/index.ts')),
  page(ROUTE.orderEdit, '订单编辑', {}, () => import('../screens/orders/order-edit/index.ts')),
  page(ROUTE.serviceChat, '客服聊天', {}, () => import('../screens/messaging/service-chat/index.ts')),
  page(ROUTE.serviceContacts, '客服首页', {}, () => import('../screens/messaging/service-contacts/index.ts')),
  page(ROUTE.orderChat, '客户聊天', {}, () => import('../screens/messaging/order-chat/index.ts')),
  page(ROUTE.messageLoading, '加载中', {}, () => import('../screens/messaging/message-loading/index.ts')),
];

/**
 * One tab. Its route must also carry isTabBar in ROUTES, and the reverse. The text is independent
 * of the screen's title: messageList is titled '消息列表' but its tab reads '客服中心'.
 */
export interface TabDef {
  route: Route;
  text: string;
  /**
   * Both image paths are written without a leading slash, unlike the absolute form that routeUrl
   * gives to routes.
   */
  icon: string;
  selectedIcon: string;
}

/** The tab bar, in bar order; index 2 carries the unread badge. */
export const TAB_BAR: readonly TabDef[] = [
  { route: ROUTE.home, text: '首页', icon: 'static/home.png', selectedIcon: 'static/home-call.png' },
  { route: ROUTE.myOrders, text: '我的订单', icon: 'static/book.png', selectedIcon: 'static/book-call.png' },
  { route: ROUTE.messageList, text: '客服中心', icon: 'static/xinx_black.png', selectedIcon: 'static/xinx_blue.png' },
  { route: ROUTE.personalCentre, text: '个人中心', icon: 'static/my.png', selectedIcon: 'static/my-call.png' },
];

/**
 * A zero-based position in TAB_BAR, so 2 is the messageList tab. Reordering the bar means changing
 * this number as well; the table's test catches a mismatch by the tab's text.
 */
export const BADGE_TAB = 2;
